import { refuse } from './refusal.js';

const names: Record<string, string> = { id: '编号', version: '数据版本' };

/** Ids and versions arrive as numbers or numeric text; both become numbers here. */
export function toInt(value: unknown, field: string): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw refuse.badRequest(`${names[field] ?? (/\p{Script=Han}/u.test(field) ? field : '参数')}格式不正确`);
  return n;
}

/** An id that may be left out: null, undefined and '' are none. */
export const optionalId = (v: unknown, field: string): number | null =>
  v === null || v === undefined || v === '' ? null : toInt(v, field);

/** The body names a customer: it must be the session's own. */
export function ownId(value: unknown, customerId: number, field = 'id'): number {
  const id = toInt(value, field);
  if (id !== customerId) throw refuse.forbidden();
  return id;
}
