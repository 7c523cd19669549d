/*
 * Declares the platform server's HTTP contract as one table: for each operation, how it is
 * addressed, whose session it needs, and the TypeBox schemas of its request and answer. The
 * schemas come from the modules under schemas/ and serve twice, as runtime objects to validate
 * against and as the source of the static types. Each entry goes through an identity helper that
 * captures its exact types, and the mapped types after the table look those up by operation name.
 * The list at the end flattens the same entries for code that has to walk over them all. Nothing
 * here sends or handles a request.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Empty, Nullable } from './schemas/common.js';
import * as address from './schemas/address.js';
import * as catalogue from './schemas/catalogue.js';
import * as coupon from './schemas/coupon.js';
import * as chat from './schemas/chat.js';
import * as message from './schemas/message.js';
import * as order from './schemas/order.js';
import * as review from './schemas/review.js';
import * as schedule from './schemas/schedule.js';
import * as user from './schemas/user.js';

/** Who may call: anyone, anyone with per-customer extras when logged in, or only a logged-in customer. */
export type SessionNeed = 'none' | 'optional' | 'customer';

/** Where an operation's answer sits in the envelope: one record in `data`, a list in `aaData`. */
export type ResultKey = 'data' | 'aaData';

/**
 * The three type parameters carry what differs per operation into the type system: the request
 * schema, the answer schema and the envelope key. Their defaults make the bare name OperationDef
 * mean "any operation", which is what the check at the end of the table compares each entry with.
 * Method, path and session are not parameters, so in the types they stay the general union or
 * string, and their exact values can only be read at run time.
 */
export interface OperationDef<
  Req extends TSchema = TSchema,
  Ans extends TSchema = TSchema,
  R extends ResultKey = ResultKey,
> {
  /**
   * Not derivable from whether an operation reads or writes: the query operations are POST as
   * well, because their filters are described by a request schema. Only the two region lists,
   * queryTRegion and queryHotAndOpen, are GET, and both take the Empty request.
   */
  method: 'POST' | 'GET';
  /**
   * The full path from the root, without host. It is independent of the entry's key in the table:
   * renaming a key changes only the name used in TypeScript, while changing this string changes
   * what goes over the wire, so client and server have to change together.
   */
  path: string;
  /** Where the answer sits in the envelope. */
  result: R;
  /**
   * A declaration only; nothing in this module enforces it. With 'optional' the operation must
   * also work without a customer, so its answer cannot rely on one. For instance, queryTAppStaff
   * can be called logged out, while queryTAppUserCollect, which lists a customer's own favourites,
   * demands 'customer'.
   */
  session: SessionNeed;
  /**
   * A schema value rather than a type, so the same object can check a body at run time and give
   * the caller's static type through RequestOf. Tightening a pattern or range here changes which
   * requests pass validation without any compile error at the callers, since the static type does
   * not show such limits.
   */
  request: Req;
  /** The shape of `data`, or of one `aaData` entry. */
  answer: Ans;
  /** Set while the server module that honours the operation has not been built yet. */
  pending?: true;
}

/**
 * Returns its argument unchanged; its worth is in the inference. Calling it fixes Req and Ans to
 * the concrete schemas and R to the literal 'data' or 'aaData', and checks the entry's fields on
 * the spot, so a missing session or a misspelt result is reported at that entry.
 */
const op = <Req extends TSchema, Ans extends TSchema, R extends ResultKey>(def: OperationDef<Req, Ans, R>) => def;
/**
 * Builds the path most entries share. For example, shop('tAppUserRCA', 'sendMobile') gives
 * /api/shop/v1_0/tAppUserRCA/sendMobile. The version segment is set per operation, not for the
 * whole table: userMember passes 'v2_0' and gets /api/shop/v2_0/tAppUserRCA/userMember. Arguments
 * are inserted as they are, with no encoding, so they must be plain path segments. The entries
 * version and uploadImage write their paths out in full instead.
 */
const shop = (controller: string, operation: string, v = 'v1_0') => `/api/shop/${v}/${controller}/${operation}`;
/** Every operation of the platform server, by name. */
export const operations = {
  version: op({
    method: 'POST',
    path: '/api/shop/v1_0/orvale/version',
    result: 'data',
    session: 'none',
    request: Empty,
    answer: Type.Boolean(),
  }),
  sendMobile: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'sendMobile'),
    result: 'data',
    session: 'none',
    request: user.SendMobileRequest,
    answer: Type.Null(),
  }),
  loginMobile: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'loginMobile'),
    result: 'data',
    session: 'none',
    request: user.LoginMobileRequest,
    answer: Type.String(),
  }),
  uploadImage: op({
    method: 'POST',
    path: '/api/system/loginController/uploadImage',
    result: 'data',
    session: 'customer',
    request: Empty,
    answer: Type.String(),
  }),

  // the city chooser reads `data`; the same list is also sent in `aaData`
  queryTRegion: op({
    method: 'GET',
    path: shop('tAppStaffRCA', 'queryTRegion'),
    result: 'data',
    session: 'none',
    request: Empty,
    answer: Type.Array(catalogue.CityEntry),
  }),
  queryHotAndOpen: op({
    method: 'GET',
    path: shop('tAppStaffRCA', 'queryHotAndOpen'),
    result: 'data',
    session: 'none',
    request: Empty,
    answer: catalogue.HotAndOpenAnswer,
  }),
  queryTAppStaff: op({
    method: 'POST',
    path: shop('tAppStaffRCA', 'queryTAppStaff'),
    result: 'aaData',
    session: 'optional',
    request: catalogue.QueryStaffRequest,
    answer: catalogue.StaffRecord,
  }),
  queryStaffByCondition: op({
    method: 'POST',
    path: shop('tAppStaffRCA', 'queryStaffByCondition'),
    result: 'aaData',
    session: 'optional',
    request: catalogue.QueryStaffByConditionRequest,
    answer: catalogue.StaffRecord,
  }),
  queryTAppStaffByServiceId: op({
    method: 'POST',
    path: shop('tAppStaffRCA', 'queryTAppStaffByServiceId'),
    result: 'aaData',
    session: 'optional',
    request: catalogue.QueryStaffByServiceRequest,
    answer: catalogue.StaffRecord,
  }),
  turnTAppStaffInfo: op({
    method: 'POST',
    path: shop('tAppStaffRCA', 'turnTAppStaffInfo'),
    result: 'data',
    session: 'optional',
    request: catalogue.StaffInfoRequest,
    answer: catalogue.StaffRecord,
  }),
  queryTAppService: op({
    method: 'POST',
    path: shop('tAppServiceRCA', 'queryTAppService'),
    result: 'aaData',
    session: 'optional',
    request: catalogue.QueryServiceRequest,
    answer: catalogue.ServiceRecord,
  }),
  turnTAppServiceInfo: op({
    method: 'POST',
    path: shop('tAppServiceRCA', 'turnTAppServiceInfo'),
    result: 'data',
    session: 'optional',
    request: catalogue.RecordIdRequest,
    answer: catalogue.ServiceRecord,
  }),
  turnTAppSupplierInfo: op({
    method: 'POST',
    path: shop('tAppSupplierRCA', 'turnTAppSupplierInfo'),
    result: 'data',
    session: 'optional',
    request: catalogue.RecordIdRequest,
    answer: catalogue.SupplierRecord,
  }),
  queryTAppUserComment: op({
    method: 'POST',
    path: shop('tAppUserCommentRCA', 'queryTAppUserComment'),
    result: 'aaData',
    session: 'optional',
    request: catalogue.QueryCommentRequest,
    answer: catalogue.CommentRecord,
  }),
  queryTAppUserCollect: op({
    method: 'POST',
    path: shop('tAppUserCollectRCA', 'queryTAppUserCollect'),
    result: 'aaData',
    session: 'customer',
    request: catalogue.QueryCollectRequest,
    answer: catalogue.FavouriteListEntry,
  }),
  insertTAppUserCollect: op({
    method: 'POST',
    path: shop('tAppUserCollectRCA', 'insertTAppUserCollect'),
    result: 'data',
    session: 'customer',
    request: catalogue.InsertCollectRequest,
    answer: catalogue.FavouriteRecord,
  }),
  deleteTAppUserCollect: op({
    method: 'POST',
    path: shop('tAppUserCollectRCA', 'deleteTAppUserCollect'),
    result: 'data',
    session: 'customer',
    request: catalogue.DeleteCollectRequest,
    answer: Type.Null(),
  }),
  queryTAppBanner: op({
    method: 'POST',
    path: shop('tAppBannerRCA', 'queryTAppBanner'),
    result: 'aaData',
    session: 'none',
    request: catalogue.QueryBannerRequest,
    answer: catalogue.BannerRecord,
  }),

  postAmountV2: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'postAmountV2'),
    result: 'data',
    session: 'customer',
    request: order.PostAmountRequest,
    answer: order.PostAmountAnswer,
  }),
  insertTAppOrder: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'insertTAppOrder'),
    result: 'data',
    session: 'customer',
    request: order.PlaceOrderRequest,
    answer: order.PlaceOrderAnswer,
  }),
  // the picker reads `data`; the same list is also sent in `aaData`
  queryTimeStaffConfig: op({
    method: 'POST',
    path: shop('tAppStaffTimeConfigRCA', 'queryTimeStaffConfig'),
    result: 'data',
    session: 'optional',
    request: schedule.TimeStaffConfigRequest,
    answer: Type.Array(schedule.TimeSlot),
  }),
  queryTAppUserAddress: op({
    method: 'POST',
    path: shop('tAppUserAddressRCA', 'queryTAppUserAddress'),
    result: 'aaData',
    session: 'customer',
    request: address.QueryAddressRequest,
    answer: address.AddressRecord,
  }),
  turnTAppUserAddressInfo: op({
    method: 'POST',
    path: shop('tAppUserAddressRCA', 'turnTAppUserAddressInfo'),
    result: 'data',
    session: 'customer',
    request: address.AddressInfoRequest,
    answer: address.AddressRecord,
  }),
  insertTAppUserAddress: op({
    method: 'POST',
    path: shop('tAppUserAddressRCA', 'insertTAppUserAddress'),
    result: 'data',
    session: 'customer',
    request: address.SaveAddressRequest,
    answer: address.AddressRecord,
  }),
  deleteTAppUserAddress: op({
    method: 'POST',
    path: shop('tAppUserAddressRCA', 'deleteTAppUserAddress'),
    result: 'data',
    session: 'customer',
    request: address.DeleteAddressRequest,
    answer: Type.Null(),
  }),
  queryTAppCoupon: op({
    method: 'POST',
    path: shop('tAppCouponRCA', 'queryTAppCoupon'),
    result: 'aaData',
    session: 'optional',
    request: coupon.QueryCouponRequest,
    answer: coupon.CouponRecord,
  }),
  queryTAppCouponUser: op({
    method: 'POST',
    path: shop('tAppCouponUserRCA', 'queryTAppCouponUser'),
    result: 'aaData',
    session: 'customer',
    request: coupon.QueryCouponUserRequest,
    answer: coupon.CouponUserRecord,
  }),
  insertTAppCouponUser: op({
    method: 'POST',
    path: shop('tAppCouponUserRCA', 'insertTAppCouponUser'),
    result: 'data',
    session: 'customer',
    request: coupon.ClaimCouponRequest,
    answer: coupon.CouponUserRecord,
  }),
  pay: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'pay'),
    result: 'data',
    session: 'customer',
    request: order.PayRequest,
    answer: order.PayAnswer,
  }),
  payWeb: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'payWeb'),
    result: 'data',
    session: 'customer',
    request: order.PayWebRequest,
    answer: order.PayWebAnswer,
  }),
  addTimeOrder: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'addTimeOrder'),
    result: 'data',
    session: 'customer',
    request: order.AddTimeOrderRequest,
    answer: order.PlaceOrderAnswer,
  }),
  addTimePay: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'addTimePay'),
    result: 'data',
    session: 'customer',
    request: order.PayRequest,
    answer: order.PayAnswer,
  }),
  queryTAppOrder: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'queryTAppOrder'),
    result: 'aaData',
    session: 'customer',
    request: order.QueryOrderRequest,
    answer: order.OrderRecord,
  }),
  turnTAppOrderInfo: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'turnTAppOrderInfo'),
    result: 'data',
    session: 'customer',
    request: order.OrderInfoRequest,
    answer: order.OrderRecord,
  }),
  cancelTAppOrderAfter: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'cancelTAppOrderAfter'),
    result: 'data',
    session: 'customer',
    request: order.OrderVersionRequest,
    answer: Type.Null(),
  }),
  // closes an order still awaiting payment ("取消订单")
  cancelTAppOrder: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'cancelTAppOrder'),
    result: 'data',
    session: 'customer',
    request: order.OrderVersionRequest,
    answer: Type.Null(),
  }),
  // moves a paid order not yet under way to another time ("改约")
  rescheduleTAppOrder: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'rescheduleTAppOrder'),
    result: 'data',
    session: 'customer',
    request: order.RescheduleRequest,
    answer: order.RescheduleAnswer,
  }),
  updateTAppOrderAfter: op({
    method: 'POST',
    path: shop('tAppOrderRCA', 'updateTAppOrderAfter'),
    result: 'data',
    session: 'customer',
    request: order.RefundRequest,
    answer: Type.Null(),
  }),
  turnTAppUserCommentInfo: op({
    method: 'POST',
    path: shop('tAppUserCommentRCA', 'turnTAppUserCommentInfo'),
    result: 'data',
    session: 'customer',
    request: review.ReviewInfoRequest,
    answer: Nullable(review.ReviewRecord),
  }),
  insertTAppUserComment: op({
    method: 'POST',
    path: shop('tAppUserCommentRCA', 'insertTAppUserComment'),
    result: 'data',
    session: 'customer',
    request: review.InsertReviewRequest,
    answer: review.ReviewRecord,
  }),

  userMember: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'userMember', 'v2_0'),
    result: 'data',
    session: 'customer',
    request: user.UserMemberRequest,
    answer: user.UserMemberAnswer,
  }),
  getUserInfo: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'getUserInfo'),
    result: 'data',
    session: 'customer',
    request: Empty,
    answer: user.UserRecord,
  }),
  updateTAppUser: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'updateTAppUser'),
    result: 'data',
    session: 'customer',
    request: user.UpdateUserRequest,
    answer: user.UserRecord,
  }),
  updateTAppUserPhone: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'updateTAppUserPhone'),
    result: 'data',
    session: 'customer',
    request: user.UpdateUserPhoneRequest,
    answer: Type.String(),
  }),
  logoutTAppUser: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'logoutTAppUser'),
    result: 'data',
    session: 'optional',
    request: Empty,
    answer: Type.Null(),
  }),
  deleteTAppUser: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'deleteTAppUser'),
    result: 'data',
    session: 'customer',
    request: user.DeleteUserRequest,
    answer: Type.Null(),
  }),
  insertTAppComplaint: op({
    method: 'POST',
    path: shop('tAppComplaintRCA', 'insertTAppComplaint'),
    result: 'data',
    session: 'customer',
    request: review.InsertComplaintRequest,
    answer: Type.Null(),
  }),
  turnTAppConfigInfo: op({
    method: 'POST',
    path: shop('tAppConfigRCA', 'turnTAppConfigInfo'),
    result: 'data',
    session: 'none',
    request: user.ConfigRequest,
    answer: user.ConfigRecord,
  }),
  turnTAppUserInfo: op({
    method: 'POST',
    path: shop('tAppUserRCA', 'turnTAppUserInfo'),
    result: 'data',
    session: 'none',
    request: Empty,
    answer: user.ContactAnswer,
  }),
  queryTAppMessageSend: op({
    method: 'POST',
    path: shop('tAppMessageSendRCA', 'queryTAppMessageSend'),
    result: 'aaData',
    session: 'optional',
    request: message.QueryMessageSendRequest,
    answer: message.MessageRecord,
  }),
  queryTAppMessageTemplate: op({
    method: 'POST',
    path: shop('tAppMessageTemplateRCA', 'queryTAppMessageTemplate'),
    result: 'aaData',
    session: 'optional',
    request: Empty,
    answer: message.MessageTemplateRecord,
  }),
  // the chat signature of the session's customer: the secret key that makes it stays on the server
  turnTAppUserSigInfo: op({
    method: 'POST',
    path: shop('tAppUserSigRCA', 'turnTAppUserSigInfo'),
    result: 'data',
    session: 'customer',
    request: Empty,
    answer: chat.UserSigAnswer,
  }),
} satisfies Record<string, OperationDef>;

/**
 * Keeps every key and every concrete schema because the table is checked with `satisfies`.
 * Annotating the table as Record<string, OperationDef> instead would widen the keys to string and
 * the schemas to TSchema, and the types below would lose all detail.
 */
export type Operations = typeof operations;
/**
 * The union of the table's keys, so a misspelt operation name fails to compile and a new entry
 * becomes a valid name without further edits.
 */
export type OperationName = keyof Operations;
/**
 * What a caller may pass, as the schema's static type. Fields built with Type.Unsafe take the type
 * stated there, which can be wider than the JSON type checked: collectType in a new favourite may
 * be written as 1 or '1', although its schema checks text.
 */
export type RequestOf<N extends OperationName> = Static<Operations[N]['request']>;
/**
 * For an 'aaData' operation this is one entry, not the list: AnswerOf<'queryTAppStaff'> is a
 * single technician record, and the caller adds the array. For a 'data' operation it is the whole
 * value, so the lists sent there declare the array themselves, and AnswerOf<'queryTRegion'> is
 * already an array of cities. Operations with nothing to return give null.
 */
export type AnswerOf<N extends OperationName> = Static<Operations[N]['answer']>;
/**
 * Resolves to the literal for one operation, such as 'aaData' for queryTAppOrder, so generic code
 * can choose between a record and a list at compile time. Given the whole union of names, it is
 * both keys.
 */
export type ResultKeyOf<N extends OperationName> = Operations[N]['result'];

/**
 * Built once when the module loads, in the order of the table. Object.entries types its keys as
 * plain string; the cast restores the name and holds because the entries come straight from the
 * table. Each item is a shallow copy, so its request and answer are the same schema objects as in
 * the table. The types do not tie a name to its schemas here: testing an item's name does not
 * narrow its request, so code that knows the operation should index the table instead.
 */
export const operationList = Object.entries(operations).map(([name, def]) => ({ name: name as OperationName, ...def }));
