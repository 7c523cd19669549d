// What each order state shows and offers: the labels, their colours and the customer's actions,
// on the order list and on the order detail.
import { OrderStatus, REFUND_REASONS as REASON_TEXTS } from '@contract/orderStates';
import { colours } from '@/theme/colours';

export const ORANGE = colours.orange;
export const RED = colours.red;
export const BLUE = colours.blue;
export const GREY = colours.faint;

export interface StateLabel {
  text: string;
  colour: string;
}

const S = OrderStatus;

/** Every state of a paid order (the complaint screen's choice). */
export const ALL_STATES = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/** The order tab's five state tabs and the state codes each asks for. */
export const ORDER_TABS: ReadonlyArray<{ num: number; text: string; statusArray: number[] }> = [
  // an order awaiting payment holds the technician's time: listed here, it can be paid or given up
  { num: 1, text: '全部', statusArray: [...ALL_STATES, S.AwaitingPayment] },
  { num: 2, text: '待接单', statusArray: [S.Pending] },
  { num: 3, text: '待服务', statusArray: [S.Accepted] },
  { num: 4, text: '已完成', statusArray: [S.Completed] },
  { num: 5, text: '售后', statusArray: [3, 4, 5, 6] },
];

const code = (status: unknown): number | null => {
  const n = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

/** The label on an order card; null for no label (state 10 and unknown codes). */
export function listLabel(status: unknown): StateLabel | null {
  const c = code(status);
  switch (c) {
    case S.Pending:
      return { text: '待接单', colour: ORANGE };
    case S.Accepted:
      return { text: '待服务', colour: RED };
    case S.InService:
      return { text: '开始服务', colour: RED };
    case S.Completed:
      return { text: '已完成', colour: GREY };
    case S.RejectedByTechnician:
      return { text: '技师已拒单', colour: GREY };
  }
  // every after-sale code from 3 to 9 that has no label of its own
  return c !== null && c >= 3 && c <= 9 ? { text: '售后', colour: BLUE } : null;
}

const DETAIL_LABELS: Record<number, StateLabel> = {
  [S.Pending]: { text: '待接单', colour: ORANGE },
  [S.Accepted]: { text: '待服务', colour: RED },
  [S.Completed]: { text: '已完成', colour: RED },
  [S.RefundRequested]: { text: '申请退款', colour: RED },
  [S.Refunded]: { text: '退款成功', colour: GREY },
  [S.RefundRefused]: { text: '拒绝退款', colour: BLUE },
  [S.RejectedByTechnician]: { text: '技师拒单', colour: BLUE },
  [S.Closed]: { text: '已关闭', colour: BLUE },
  [S.RefundCancelled]: { text: '取消退款', colour: BLUE },
  [S.AwaitingPayment]: { text: '待支付', colour: BLUE },
};

/** The label of the order detail ("订单状态：…"); null in state 21 and for unknown codes. */
export function detailLabel(status: unknown): StateLabel | null {
  const c = code(status);
  const label = c === null ? undefined : DETAIL_LABELS[c];
  return label ? { text: `订单状态：${label.text}`, colour: label.colour } : null;
}

/** What the customer can do with an order. */
export type OrderAction =
  | 'pay'
  | 'cancel'
  | 'addTime'
  | 'refund'
  | 'review'
  | 'viewReview'
  | 'afterSale'
  | 'withdraw'
  | 'again'
  | 'reschedule'
  | 'calendar';

export const ACTION_TEXT: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  addTime: '加钟',
  refund: '申请退款',
  review: '评价',
  viewReview: '查看评价',
  afterSale: '售后详情',
  withdraw: '取消售后',
  again: '再来一单',
  reschedule: '改约',
  calendar: '加入日历',
};

/** The parts of an order that decide its actions. */
export interface OrderFacts {
  orderStatus: unknown;
  comment?: unknown;
  serviceStartTime?: unknown;
  serviceEndTime?: unknown;
  /** The server says the customer may move the order to another time now. */
  canReschedule?: unknown;
}

/** Set once the customer has reviewed the order. */
export const isReviewed = (order: Pick<OrderFacts, 'comment'>) =>
  order.comment !== undefined && order.comment !== null && order.comment !== '';

const refundable = (c: number | null) => c === S.Pending || c === S.Accepted || c === S.Completed;

/** The buttons of an order card, in their order. `inReview` (review mode) hides "评价". */
export function listActions(order: OrderFacts, inReview: boolean): OrderAction[] {
  const c = code(order.orderStatus);
  // an unpaid order would otherwise be a dead end: it can be paid or given up
  if (c === S.AwaitingPayment) return ['pay', 'cancel'];
  const actions: OrderAction[] = [];
  if (order.canReschedule === true) actions.push('reschedule');
  if (refundable(c)) actions.push('refund');
  if (c === S.Completed && !isReviewed(order) && !inReview) actions.push('review');
  if (c === S.Completed && isReviewed(order)) actions.push('viewReview');
  if (c === S.RefundRequested || c === S.Refunded || c === S.RefundRefused || c === S.RejectedByTechnician)
    actions.push('afterSale');
  return actions;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The buttons of the detail's bottom bar, in their order. */
export function detailActions(order: OrderFacts, inReview: boolean): OrderAction[] {
  const c = code(order.orderStatus);
  if (c === S.AwaitingPayment) return ['pay', 'cancel'];
  const actions: OrderAction[] = [];
  if (c === S.Accepted && hasValue(order.serviceStartTime)) actions.push('addTime');
  // a visit still to come can be moved and put in the calendar
  if ((c === S.Pending || c === S.Accepted) && !hasValue(order.serviceStartTime)) actions.push('calendar');
  if (order.canReschedule === true) actions.push('reschedule');
  if (refundable(c)) actions.push('refund');
  if (c === S.Completed) actions.push('again');
  // only a visit that was served can be reviewed: a booking refunded before it has nothing to rate
  if (c === S.Refunded && !inReview && hasValue(order.serviceEndTime)) actions.push('review');
  if (c === S.RefundRequested) actions.push('withdraw');
  return actions;
}

/** The refund reasons, in the order the refund screen offers them. */
export const REFUND_REASONS = ([1, 2, 3, 4, 5] as const).map((code) => ({ code, text: REASON_TEXTS[code] }));

/** The text of a refund reason; a code as text means the same; anything else reads as the last reason. */
export function refundReasonText(option: unknown): string {
  const c = code(option);
  return REFUND_REASONS.find((r) => r.code === c)?.text ?? REFUND_REASONS[4].text;
}

/** Whether the detail shows the price rows (not once a refund was refused). */
export const showsPriceRows = (status: unknown) => code(status) !== S.RefundRefused;

/** Whether the detail shows the refund's reason and the customer's words. */
export const showsRefundCards = (status: unknown) => {
  const c = code(status);
  return c === S.RefundRequested || c === S.Refunded || c === S.RefundRefused;
};

export const stateCode = code;
