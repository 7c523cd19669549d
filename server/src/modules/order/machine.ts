// The order's life. An order has a service progress and, apart from it, an after-sale case; the wire
// `orderStatus` is derived from both (wireStatus). Every change is one of the moves below, made by one
// conditional update on (id, progress, after_sale[, version]) so two requests can never both make it.
//
// Progress: unpaid → pending → accepted → departed → arrived → started → completed (departed and
// arrived may be skipped), or unpaid → closed, pending → rejected, pending → closed; pending or accepted
// → pending again when the customer moves the order to another time.
// Case: none → requested → refunded | refused, requested → none.
//
// | move     | who                | progress from                     | case from     | to                         |
// |----------|--------------------|-----------------------------------|---------------|----------------------------|
// | pay      | platform (payment) | unpaid                            | none          | pending (add-time: started)|
// | cancel   | customer           | unpaid                            | none          | closed; time, coupon freed |
// | expire   | timer (15 min)     | unpaid                            | none          | closed; time, coupon freed |
// | accept   | technician, shop   | pending                           | none, refused | accepted, case none        |
// | reject   | technician, shop   | pending                           | none, refused | rejected; refunded, freed  |
// | depart   | technician         | accepted                          | none, refused | departed, case none        |
// | arrive   | technician         | accepted, departed                | none, refused | arrived, case none         |
// | start    | technician         | accepted, departed, arrived       | none, refused | started, case none         |
// | finish   | technician         | started                           | none, refused | completed; later time freed|
// | lapse    | timer (at start)   | pending                           | none, refused | closed; refunded, freed    |
// | ask      | customer           | pending … completed (not closed)  | none          | case requested             |
// | withdraw | customer           | any                               | requested     | case none, progress kept   |
// | grant    | shop, timer (48 h) | any                               | requested     | refunded; later time freed |
// | refuse   | shop               | any                               | requested     | case refused, progress kept|
// | resched. | customer           | pending, accepted                 | none, refused | pending; new time claimed  |
// | drop     | platform           | unpaid (add-time)                 | none          | closed; time, coupon freed |
// Every move tells the customer with a system message. When a main order is completed, closed,
// turned down or refunded, its add-time orders end with it (moves.ts): unpaid ones are dropped, paid
// ones finish with a finished order and are refunded with a refunded one.
//
// Wire code: case requested 3, refunded 4, refused 5; otherwise by progress: unpaid 10, pending 0,
// accepted/departed/arrived/started 1 (a started one has serviceStartTime, so time can be added), completed 2,
// rejected 6, closed 7. A refusal shows 5 until the service moves on. While a request is open the
// service does not move; the technician's time stays held until the request is granted.
import { OrderStatus, VisitNotice } from '../../../../contract/orderStates.js';

export const PROGRESS = [
  'unpaid',
  'pending',
  'accepted',
  'departed',
  'arrived',
  'started',
  'completed',
  'rejected',
  'closed',
] as const;
export type Progress = (typeof PROGRESS)[number];
export type AfterSale = 'none' | 'requested' | 'refunded' | 'refused';
export type Actor = 'customer' | 'technician' | 'shop' | 'platform' | 'timer';
export type MoveName =
  | 'pay'
  | 'cancel'
  | 'expire'
  | 'accept'
  | 'reject'
  | 'depart'
  | 'arrive'
  | 'start'
  | 'finish'
  | 'lapse'
  | 'ask'
  | 'withdraw'
  | 'grant'
  | 'refuse'
  | 'reschedule'
  | 'drop';

/** What a move does besides changing the two columns. */
export type Effect = 'freeTime' | 'freeLaterTime' | 'freeCoupon' | 'refundAll';

export interface Move {
  who: readonly Actor[];
  from: readonly Progress[] | 'any';
  caseFrom: readonly AfterSale[];
  /** The new progress; absent = kept. */
  to?: Progress;
  /** The new case; absent = kept. */
  caseTo?: AfterSale;
  effects: readonly Effect[];
  /** Said when the order is not in a state this move starts from. */
  refused: string;
  /** The move's name on a button of whoever makes it. */
  label: string;
  /** The system message to the customer. */
  notice: { title: string; content: (code: string) => string };
}

const SERVING: readonly Progress[] = ['pending', 'accepted', 'departed', 'arrived', 'started', 'completed'];

export const MOVES: Readonly<Record<MoveName, Move>> = {
  pay: {
    label: '支付',
    who: ['platform'],
    from: ['unpaid'],
    caseFrom: ['none'],
    to: 'pending',
    effects: [],
    refused: '订单已关闭，不能支付',
    notice: { title: '支付成功', content: (c) => `订单${c}已支付成功，正在等待技师接单。` },
  },
  cancel: {
    label: '取消订单',
    who: ['customer'],
    from: ['unpaid'],
    caseFrom: ['none'],
    to: 'closed',
    effects: ['freeTime', 'freeCoupon'],
    refused: '只有待支付的订单可以取消',
    notice: { title: '订单已取消', content: (c) => `订单${c}已取消。` },
  },
  expire: {
    label: '超时关闭',
    who: ['timer'],
    from: ['unpaid'],
    caseFrom: ['none'],
    to: 'closed',
    effects: ['freeTime', 'freeCoupon'],
    refused: '订单不在待支付状态',
    notice: { title: '订单已关闭', content: (c) => `订单${c}超时未支付，已自动关闭。` },
  },
  accept: {
    label: '接单',
    who: ['technician', 'shop'],
    from: ['pending'],
    caseFrom: ['none', 'refused'],
    to: 'accepted',
    caseTo: 'none',
    effects: [],
    refused: '只有待接单的订单可以接单',
    notice: { title: '技师已接单', content: (c) => `订单${c}：技师已接单，将按预约时间上门服务。` },
  },
  reject: {
    label: '拒单',
    who: ['technician', 'shop'],
    from: ['pending'],
    caseFrom: ['none', 'refused'],
    to: 'rejected',
    caseTo: 'none',
    effects: ['freeTime', 'freeCoupon', 'refundAll'],
    refused: '只有待接单的订单可以拒单',
    notice: { title: '技师已拒单', content: (c) => `订单${c}：技师无法接单，已支付的款项将原路退回。` },
  },
  depart: {
    label: '出发',
    who: ['technician'],
    from: ['accepted'],
    caseFrom: ['none', 'refused'],
    to: 'departed',
    caseTo: 'none',
    effects: [],
    refused: '只有已接单的订单可以出发',
    notice: {
      title: VisitNotice.Departed,
      content: (c) => `订单${c}：技师已出发，正在赶往服务地址，请保持电话畅通。`,
    },
  },
  arrive: {
    label: '到达',
    who: ['technician'],
    from: ['accepted', 'departed'],
    caseFrom: ['none', 'refused'],
    to: 'arrived',
    caseTo: 'none',
    effects: [],
    refused: '只有已接单的订单可以打卡到达',
    notice: { title: '技师已到达', content: (c) => `订单${c}：技师已到达服务地址。` },
  },
  start: {
    label: '开始服务',
    who: ['technician'],
    from: ['accepted', 'departed', 'arrived'],
    caseFrom: ['none', 'refused'],
    to: 'started',
    caseTo: 'none',
    effects: [],
    refused: '只有已接单的订单可以开始服务',
    notice: { title: '服务已开始', content: (c) => `订单${c}：服务已开始。` },
  },
  finish: {
    label: '完成服务',
    who: ['technician'],
    from: ['started'],
    caseFrom: ['none', 'refused'],
    to: 'completed',
    caseTo: 'none',
    effects: ['freeLaterTime'],
    refused: '只有服务中的订单可以完成服务',
    notice: { title: '服务已完成', content: (c) => `订单${c}：服务已完成，欢迎评价本次服务。` },
  },
  lapse: {
    label: '未接单关闭',
    who: ['timer'],
    from: ['pending'],
    caseFrom: ['none', 'refused'],
    to: 'closed',
    caseTo: 'none',
    effects: ['freeTime', 'freeCoupon', 'refundAll'],
    refused: '订单不在待接单状态',
    notice: { title: '订单已关闭', content: (c) => `订单${c}：预约时间前无技师接单，订单已关闭，款项将原路退回。` },
  },
  ask: {
    label: '申请退款',
    who: ['customer'],
    from: SERVING,
    caseFrom: ['none'],
    caseTo: 'requested',
    effects: [],
    refused: '当前订单状态不能申请退款',
    notice: { title: '退款申请已提交', content: (c) => `订单${c}的退款申请已提交，请等待商家处理。` },
  },
  withdraw: {
    label: '取消售后',
    who: ['customer'],
    from: 'any',
    caseFrom: ['requested'],
    caseTo: 'none',
    effects: [],
    refused: '该订单没有待处理的退款申请',
    notice: { title: '退款申请已撤销', content: (c) => `订单${c}的退款申请已撤销。` },
  },
  grant: {
    label: '同意退款',
    who: ['shop', 'timer'],
    from: 'any',
    caseFrom: ['requested'],
    caseTo: 'refunded',
    effects: ['freeLaterTime', 'refundAll'],
    refused: '该订单没有待处理的退款申请',
    notice: { title: '退款成功', content: (c) => `订单${c}：商家已同意退款，钱款将原路返回。` },
  },
  refuse: {
    label: '拒绝退款',
    who: ['shop'],
    from: 'any',
    caseFrom: ['requested'],
    caseTo: 'refused',
    effects: [],
    refused: '该订单没有待处理的退款申请',
    notice: { title: '商家拒绝退款', content: (c) => `订单${c}：商家未同意退款申请，可在订单详情查看原因。` },
  },
  reschedule: {
    label: '改约',
    who: ['customer'],
    from: ['pending', 'accepted'],
    caseFrom: ['none', 'refused'],
    to: 'pending',
    caseTo: 'none',
    effects: [],
    refused: '当前订单状态不能改约',
    // the message names the old and the new time (reschedule.ts)
    notice: { title: '订单已改约', content: (c) => `订单${c}已改约。` },
  },
  drop: {
    label: '关闭加钟',
    who: ['platform'],
    from: ['unpaid'],
    caseFrom: ['none'],
    to: 'closed',
    effects: ['freeTime', 'freeCoupon'],
    refused: '订单不在待支付状态',
    notice: { title: '加钟订单已关闭', content: (c) => `加钟订单${c}：主订单已结束，未支付的加钟订单已关闭。` },
  },
};

/** What the customer is told when an add-time order is paid: its service goes on at once. */
export const ADD_TIME_PAID = {
  title: '加钟支付成功',
  content: (c: string) => `加钟订单${c}已支付成功，服务时间已延长。`,
};

export interface OrderState {
  progress: Progress;
  afterSale: AfterSale;
}

export function wireStatus(s: OrderState): number {
  if (s.afterSale === 'requested') return OrderStatus.RefundRequested;
  if (s.afterSale === 'refunded') return OrderStatus.Refunded;
  if (s.afterSale === 'refused') return OrderStatus.RefundRefused;
  switch (s.progress) {
    case 'unpaid':
      return OrderStatus.AwaitingPayment;
    case 'pending':
      return OrderStatus.Pending;
    case 'accepted':
    case 'departed':
    case 'arrived':
    case 'started':
      return OrderStatus.Accepted;
    case 'completed':
      return OrderStatus.Completed;
    case 'rejected':
      return OrderStatus.RejectedByTechnician;
    case 'closed':
      return OrderStatus.Closed;
  }
}

/** The wire codes of the states a list of codes asks for: the (progress, case) pairs behind each. */
export function statesOfWire(code: number): OrderState[] {
  const out: OrderState[] = [];
  for (const progress of PROGRESS)
    for (const afterSale of ['none', 'requested', 'refunded', 'refused'] as const)
      if (wireStatus({ progress, afterSale }) === code) out.push({ progress, afterSale });
  return out;
}

export type MoveCheck = { ok: true; next: OrderState } | { ok: false; message: string; code: 403 | 409 };

/** Whether `actor` may make `move` on an order in `state`, and the state it leads to. */
export function checkMove(state: OrderState, move: MoveName, actor: Actor): MoveCheck {
  const m = MOVES[move];
  if (!m.who.includes(actor)) return { ok: false, code: 403, message: '无权执行该操作' };
  const progressOk = m.from === 'any' || m.from.includes(state.progress);
  if (!progressOk || !m.caseFrom.includes(state.afterSale)) {
    if (progressOk && state.afterSale === 'requested')
      return { ok: false, code: 409, message: '该订单有待处理的退款申请' };
    if (progressOk && state.afterSale === 'refunded') return { ok: false, code: 409, message: '该订单已退款' };
    return { ok: false, code: 409, message: m.refused };
  }
  return { ok: true, next: { progress: m.to ?? state.progress, afterSale: m.caseTo ?? state.afterSale } };
}

/** The moves an actor could make now (the console's buttons). */
export function movesFor(state: OrderState, actor: Actor): MoveName[] {
  return (Object.keys(MOVES) as MoveName[]).filter((m) => checkMove(state, m, actor).ok);
}
