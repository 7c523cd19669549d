import { refuse } from './refusal.js';

/** Ids and versions arrive as numbers or numeric text; both become numbers here. */
export function toInt(value: unknown, field: string): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw refuse.badRequest(`参数 ${field} 格式不正确`);
  return n;
}

/** The body names a customer: it must be the session's own. */
export function ownId(value: unknown, customerId: number, field = 'id'): number {
  const id = toInt(value, field);
  if (id !== customerId) throw refuse.forbidden();
  return id;
}
