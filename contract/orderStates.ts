// Codes the app and the server share about orders, coupons and payment.

/** The wire `orderStatus` of an order. */
export const OrderStatus = {
  /** Paid, waiting for the technician to accept ("待接单"). */
  Pending: 0,
  /** Accepted: the technician is on the way, has arrived or serves (`serviceStartTime` set once serving). */
  Accepted: 1,
  /** Serving; this server keeps a started service at Accepted with `serviceStartTime` set, so time can be added. */
  InService: 21,
  /** Service finished. */
  Completed: 2,
  /** A refund request waits for the shop. */
  RefundRequested: 3,
  /** Refunded: the money went back. */
  Refunded: 4,
  /** The shop refused the refund (reason in `refuseReason`); shown until the service moves on. */
  RefundRefused: 5,
  /** The technician turned the booking down; what was paid went back. */
  RejectedByTechnician: 6,
  /** Closed: not paid in time, cancelled while unpaid, or not accepted by its start (then refunded). */
  Closed: 7,
  /** Not produced by this server: a withdrawn request returns the order to its service state. */
  RefundCancelled: 8,
  /** Placed, waiting for payment; holds the technician's time until it closes. */
  AwaitingPayment: 10,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** States in which the customer may ask for a refund (with no request open). */
export const REFUNDABLE_STATUSES: readonly number[] = [
  OrderStatus.Pending,
  OrderStatus.Accepted,
  OrderStatus.Completed,
];

/** The longest `statusArray` a query may carry. */
export const MAX_STATUS_ARRAY = 20;

/** `refundOption`: the customer's reason for a refund, with its text. */
export const REFUND_REASONS: Readonly<Record<1 | 2 | 3 | 4 | 5, string>> = {
  1: '联系不上技师/商家',
  2: '技师爽约迟到',
  3: '不想要了/买多了',
  4: '与技师/商家协商一致',
  5: '自己临时有事',
};
export type RefundOption = keyof typeof REFUND_REASONS;

/** Longest refund remark, review text and complaint text, in characters. */
export const MAX_REFUND_REMARK = 200;
export const MAX_REVIEW_TEXT = 500;
export const MAX_COMPLAINT_TEXT = 500;
/** Pictures a review may carry. */
export const MAX_REVIEW_PICTURES = 5;

/** `payType`: the payment provider. */
export const PayType = { Alipay: 1, WechatPay: 2 } as const;
export type PayTypeCode = (typeof PayType)[keyof typeof PayType];

/** `postType`: how the technician travels. */
export const TravelMode = { Taxi: 1, Metro: 2 } as const;
export type TravelModeCode = (typeof TravelMode)[keyof typeof TravelMode];

/** `couponType`: who may claim a coupon. */
export const CouponType = { NewCustomer: 1, ReturningCustomer: 2 } as const;

/** A review's `isExamine`: 0 waits for approval, 1 is shown on the technician's list. */
export const ReviewState = { Waiting: 0, Approved: 1 } as const;

/** Minutes an unpaid order holds the technician's time before it closes. */
export const PAY_WINDOW_MINUTES = 15;

/** Times a paid order may be moved to another time ("改约"). */
export const MAX_RESCHEDULES = 2;

/** Titles of the system messages about a coming visit, which the app also shows as browser notices. */
export const VisitNotice = {
  EveningBefore: '明日服务提醒',
  HourBefore: '服务即将开始',
  Departed: '技师已出发',
} as const;

/** The operator console's words for an order's progress (its state machine's states), by stored name. */
export const PROGRESS_TEXT: Readonly<Record<string, string>> = {
  unpaid: '待支付',
  pending: '待接单',
  accepted: '已接单',
  departed: '已出发',
  arrived: '已到达',
  started: '服务中',
  completed: '已完成',
  rejected: '技师拒单',
  closed: '已关闭',
};
/** The operator console's words for a refund case, which stand in for the progress while it is open or settled. */
export const CASE_TEXT: Readonly<Record<string, string>> = {
  requested: '申请退款',
  refunded: '退款成功',
  refused: '拒绝退款',
};
