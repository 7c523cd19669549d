import { Type, type Static } from '@sinclair/typebox';
import { MAX_REFUND_REMARK, MAX_STATUS_ARRAY } from '../orderStates.js';
import { Body } from './common.js';
import { CouponUserRecord } from './coupon.js';
import {
  CodeField,
  DateTimeText,
  IdField,
  Latitude,
  Longitude,
  Maybe,
  OptionalIdField,
  OptionalNumber,
  OptionalText,
  OrderCodeField,
  TextField,
  VersionField,
} from './fields.js';

const TravelModeField = CodeField('出行方式', [1, 2] as const);
const PayTypeField = CodeField('支付方式', [1, 2] as const);

/** Travel-fee preview for a technician to a point at a time. */
export const PostAmountRequest = Body({
  postType: TravelModeField,
  userLat: Latitude('服务地址纬度'),
  userLng: Longitude('服务地址经度'),
  staffId: IdField('服务人员'),
  /** Null while no time is chosen: the fee is then the daytime one. */
  serviceReservedTime: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}(:[0-9]{2})?$',
      maxLength: 19,
      title: '服务时间',
    }),
  ),
});

export const PostAmountAnswer = Type.Object({
  /** Yuan, for the mode asked. */
  amount: Type.Number(),
  /** Whether metro and bus may be chosen for this trip. */
  hasSubWay: Type.Boolean(),
  desc: Type.String(),
});
export type PostAmount = Static<typeof PostAmountAnswer>;

/**
 * Placement. The server prices the order and copies contact, address and coordinates from the
 * stored address `addressId`; `supplierId` comes from the technician. `postAmount` must equal the
 * server's fee for the address, time and mode; `orderStatus`, when sent, must be 0 and is ignored
 * otherwise: every order starts awaiting payment.
 */
export const PlaceOrderRequest = Body({
  serviceId: IdField('服务'),
  supplierId: OptionalIdField('店铺'),
  staffId: IdField('服务人员'),
  parentStaffId: OptionalIdField('服务人员'),
  couponId: OptionalIdField('优惠券'),
  couponUserId: OptionalIdField('优惠券'),
  serviceReservedTime: DateTimeText('服务时间'),
  userName: OptionalText('联系人', 40),
  userMobile: OptionalText('联系电话', 20),
  addressId: IdField('服务地址'),
  userAddress: OptionalText('服务地址', 400),
  userLng: OptionalNumber('经度'),
  userLat: OptionalNumber('纬度'),
  orderRemark: OptionalText('备注', 200),
  postAmount: Type.Number({ title: '交通费', minimum: 0 }),
  postType: TravelModeField,
  orderStatus: OptionalNumber('订单状态'),
});

export const PlaceOrderAnswer = Type.Object({ id: Type.Integer(), orderCode: Type.String() });
export type PlacedOrder = Static<typeof PlaceOrderAnswer>;

/** `pay` and `addTimePay`. */
export const PayRequest = Body({ payType: PayTypeField, orderCode: OrderCodeField() });

/** `payWeb`: pay in a phone browser at the provider's cashier, which sends the customer back to `returnUrl`. */
export const PayWebRequest = Body({
  payType: PayTypeField,
  orderCode: OrderCodeField(),
  returnUrl: Type.String({ title: '返回地址', maxLength: 512, pattern: '^https?://' }),
});

/** The address of the provider's mobile-web cashier. */
export const PayWebAnswer = Type.Object({ url: Type.String() });

/** The WeChat Pay form of the payment parameters, as the server sends them. */
export const WechatPayParams = Type.Object({
  appId: Type.String(),
  nonceStr: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
});
export type WechatPayData = Static<typeof WechatPayParams>;

/** `data` of pay: the signed Alipay order string for payType 1, the WeChat Pay object for payType 2. */
export const PayAnswer = Type.Union([Type.String(), WechatPayParams]);
export type PayData = Static<typeof PayAnswer>;

/** What the phone's WeChat Pay service is handed, from the server's parameters. */
export interface WechatPayHandOver {
  appid: string;
  noncestr: string;
  package: 'Sign=WXPay';
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export function wechatHandOver(data: WechatPayData): WechatPayHandOver {
  return {
    appid: data.appId,
    noncestr: data.nonceStr,
    package: 'Sign=WXPay',
    partnerid: data.partnerid,
    prepayid: data.prepayid,
    timestamp: data.timeStamp,
    sign: data.sign,
  };
}

/**
 * Add time to the running order `addOrderId`: technician, shop, contact, address and remark come
 * from it; the other keys are accepted and ignored. No travel fee; paid at once with addTimePay.
 */
export const AddTimeOrderRequest = Body({
  addOrderId: IdField('加钟订单'),
  serviceId: IdField('服务'),
  supplierId: OptionalIdField('店铺'),
  staffId: OptionalIdField('服务人员'),
  parentStaffId: OptionalIdField('服务人员'),
  couponId: OptionalIdField('优惠券'),
  couponUserId: OptionalIdField('优惠券'),
  userName: OptionalText('联系人', 40),
  userMobile: OptionalText('联系电话', 20),
  addressId: OptionalIdField('服务地址'),
  userAddress: OptionalText('服务地址', 400),
  userLng: OptionalNumber('经度'),
  userLat: OptionalNumber('纬度'),
  orderRemark: OptionalText('备注', 200),
});

/** The session customer's orders in the states asked for (every state when the array is absent). */
export const QueryOrderRequest = Body({
  userId: OptionalIdField('用户'),
  statusArray: Type.Optional(
    Type.Array(Type.Integer({ minimum: 0, maximum: 99 }), { maxItems: MAX_STATUS_ARRAY, title: '订单状态' }),
  ),
});

/** One of `id` and `orderCode`. */
export const OrderInfoRequest = Body({
  id: OptionalIdField('订单'),
  orderCode: Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], pattern: '^[0-9A-Za-z]{0,32}$', title: '订单编号' }),
  ),
});

/** Refund request. */
export const RefundRequest = Body({
  id: IdField('订单'),
  refundOption: CodeField('退款原因', [1, 2, 3, 4, 5] as const),
  refuseRemark: TextField('退款理由', MAX_REFUND_REMARK),
  version: VersionField(),
});

/** Withdrawal of a refund request (`cancelTAppOrderAfter`), and cancelling an unpaid order (`cancelTAppOrder`). */
export const OrderVersionRequest = Body({ id: IdField('订单'), version: VersionField() });

/** Moving a paid order to another time (改约), with the version last loaded. */
export const RescheduleRequest = Body({
  orderCode: OrderCodeField(),
  serviceReservedTime: DateTimeText('服务时间'),
  version: VersionField(),
});

export const RescheduleAnswer = Type.Object({
  orderCode: Type.String(),
  /** The new start and the one it replaces, "YYYY-MM-DD HH:mm:ss" China time. */
  serviceReservedTime: Type.String(),
  previousReservedTime: Type.String(),
  /** Yuan: the travel fee for the new time; the order's price does not change with it. */
  postAmount: Type.Number(),
  /** What the customer is told about the fee. */
  feeNote: Type.String(),
});
export type Rescheduled = Static<typeof RescheduleAnswer>;

/** The copies an order keeps of what it was sold with. */
const OrderService = Type.Object({
  id: Type.Integer(),
  serviceName: Type.String(),
  serviceImage: Type.String(),
  /** Yuan: the price when ordered. */
  serviceAmount: Type.Number(),
  serviceMinutes: Type.Integer(),
});
const OrderStaff = Type.Object({ id: Type.Integer(), staffName: Type.String(), staffCover: Type.String() });

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  orderCode: Type.String(),
  version: Type.Integer(),
  /** OrderStatus code (orderStates.ts). */
  orderStatus: Type.Integer(),
  /** Yuan: what the customer pays. */
  orderAmount: Type.Number(),
  /** Yuan; null when there is none (add-time orders). */
  postAmount: Maybe(Type.Number()),
  postType: Maybe(Type.Integer()),
  couponId: Maybe(Type.Integer()),
  couponUserId: Maybe(Type.Integer()),
  tAppCouponUserVo: Maybe(CouponUserRecord),
  serviceId: Type.Integer(),
  tAppServiceVo: OrderService,
  staffId: Type.Integer(),
  tAppStaffVo: OrderStaff,
  parentStaffId: Type.Optional(Type.Integer()),
  supplierId: Type.Integer(),
  tAppSupplierVo: Type.Object({ id: Type.Integer(), supplierName: Type.String() }),
  tAppUserVo: Type.Object({ id: Type.Integer(), userSex: Maybe(Type.Integer()) }),
  /** Times are "YYYY-MM-DD HH:mm:ss", China time. */
  serviceReservedTime: Maybe(Type.String()),
  /** When the booked time ends (start + service minutes). */
  serviceReservedEndTime: Maybe(Type.String()),
  userName: Type.String(),
  userMobile: Type.String(),
  addressId: Type.Integer(),
  userAddress: Type.String(),
  userLng: Type.Number(),
  userLat: Type.Number(),
  orderRemark: Type.String(),
  createTime: Type.String(),
  /** Until when an unpaid order may be paid; null once paid or closed. */
  payEndTime: Maybe(Type.String()),
  payTime: Maybe(Type.String()),
  /** PayType code of the payment made. */
  payType: Maybe(Type.Integer()),
  staffTakeTime: Maybe(Type.String()),
  clockTime: Maybe(Type.String()),
  clockImg: Type.String(),
  serviceStartTime: Maybe(Type.String()),
  serviceEndTime: Maybe(Type.String()),
  refundOption: Maybe(Type.Integer()),
  refuseRemark: Type.String(),
  refuseReason: Type.String(),
  afterStartTime: Maybe(Type.String()),
  afterEndTime: Maybe(Type.String()),
  shopFeedbackTime: Maybe(Type.String()),
  userCancelTime: Maybe(Type.String()),
  /** Yuan paid for this order and its paid add-time orders, less what went back: what a refund returns now. */
  refundableAmount: Type.Number(),
  /** Yuan refunded so far. */
  refundAmount: Type.Number(),
  /** For an add-time order: the running order it adds to. */
  addOrderId: Maybe(Type.Integer()),
  /** The review's id once the customer has reviewed; null before. */
  comment: Maybe(Type.Integer()),
  /** When the technician set off. */
  departTime: Type.Optional(Maybe(Type.String())),
  /** Times the order was moved to another time, the last such move and the start it replaced. */
  rescheduleCount: Type.Optional(Type.Integer()),
  rescheduleTime: Type.Optional(Maybe(Type.String())),
  previousReservedTime: Type.Optional(Maybe(Type.String())),
  /** Whether the customer may still move it to another time now. */
  canReschedule: Type.Optional(Type.Boolean()),
});
export type Order = Static<typeof OrderRecord>;
