// The audit trail: one row per operator action, written inside the transaction of the change it records.
import type { Db } from '../../db/index.js';
import { MOVES, type MoveName } from '../order/machine.js';
import type { OperatorRow } from './accounts.js';
import { moveLabel } from './roles.js';

export interface AuditEntry {
  action: string;
  recordType: 'order' | 'review' | 'complaint' | 'coupon' | 'operator' | 'chat';
  recordId: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function writeAudit(trx: Db, operator: Pick<OperatorRow, 'id' | 'login'>, e: AuditEntry, now: number) {
  await trx
    .insertInto('t_operator_audit')
    .values({
      operator_id: operator.id,
      operator_login: operator.login,
      action: e.action,
      record_type: e.recordType,
      record_id: e.recordId,
      before_value: json(e.before),
      after_value: json(e.after),
      created_at: now,
    })
    .execute();
}

/** What each action is called in the audit view; an order move by its button's text. */
const ACTION_TEXT: Record<string, string> = {
  approveReview: '评价通过',
  rejectReview: '评价驳回',
  handleComplaint: '投诉已处理',
  couponOn: '开启优惠券',
  couponOff: '关闭优惠券',
  chatSend: '客服回复',
  disable: '停用操作员',
  enable: '启用操作员',
  login: '登录',
  logout: '退出',
};

const textOf = (action: string) =>
  Object.hasOwn(ACTION_TEXT, action)
    ? ACTION_TEXT[action]
    : Object.hasOwn(MOVES, action)
      ? moveLabel(action as MoveName)
      : action;

const parse = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown));

/** Newest first; narrowed by operator login or record id when given. */
export async function listAudit(db: Db, filter: { login?: string; record?: string }, limit = 200) {
  const rows = await db
    .selectFrom('t_operator_audit')
    .selectAll()
    .$if(!!filter.login, (q) => q.where('operator_login', '=', filter.login!))
    .$if(!!filter.record, (q) => q.where('record_id', '=', filter.record!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    login: r.operator_login,
    time: r.created_at,
    action: r.action,
    actionText: textOf(r.action),
    recordType: r.record_type,
    recordId: r.record_id,
    before: parse(r.before_value),
    after: parse(r.after_value),
  }));
}
