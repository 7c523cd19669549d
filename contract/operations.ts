import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { AnyRecord, Empty } from './schemas/common.js';
import * as catalogue from './schemas/catalogue.js';
import * as message from './schemas/message.js';
import * as schedule from './schemas/schedule.js';
import * as user from './schemas/user.js';

/** Who may call: anyone, anyone with per-customer extras when logged in, or only a logged-in customer. */
export type SessionNeed = 'none' | 'optional' | 'customer';

export interface OperationDef<Req extends TSchema = TSchema, Ans extends TSchema = TSchema> {
  method: 'POST' | 'GET';
  path: string;
  /** Where the answer sits in the envelope. */
  result: 'data' | 'aaData';
  session: SessionNeed;
  request: Req;
  /** The shape of `data`, or of one `aaData` entry. */
  answer: Ans;
  /** Set while the server module that honours the operation has not been built yet. */
  pending?: true;
}

const op = <Req extends TSchema, Ans extends TSchema>(def: OperationDef<Req, Ans>) => def;
const shop = (controller: string, operation: string, v = 'v1_0') => `/api/shop/${v}/${controller}/${operation}`;
const later = (method: 'POST' | 'GET', path: string, result: 'data' | 'aaData', session: SessionNeed) =>
  op({ method, path, result, session, request: AnyRecord, answer: AnyRecord, pending: true });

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

  postAmountV2: later('POST', shop('tAppOrderRCA', 'postAmountV2'), 'data', 'customer'),
  insertTAppOrder: later('POST', shop('tAppOrderRCA', 'insertTAppOrder'), 'data', 'customer'),
  // the picker reads `data`; the same list is also sent in `aaData`
  queryTimeStaffConfig: op({
    method: 'POST',
    path: shop('tAppStaffTimeConfigRCA', 'queryTimeStaffConfig'),
    result: 'data',
    session: 'optional',
    request: schedule.TimeStaffConfigRequest,
    answer: Type.Array(schedule.TimeSlot),
  }),
  queryTAppUserAddress: later('POST', shop('tAppUserAddressRCA', 'queryTAppUserAddress'), 'aaData', 'customer'),
  turnTAppUserAddressInfo: later('POST', shop('tAppUserAddressRCA', 'turnTAppUserAddressInfo'), 'data', 'customer'),
  insertTAppUserAddress: later('POST', shop('tAppUserAddressRCA', 'insertTAppUserAddress'), 'data', 'customer'),
  deleteTAppUserAddress: later('POST', shop('tAppUserAddressRCA', 'deleteTAppUserAddress'), 'data', 'customer'),
  queryTAppCoupon: later('POST', shop('tAppCouponRCA', 'queryTAppCoupon'), 'aaData', 'optional'),
  queryTAppCouponUser: later('POST', shop('tAppCouponUserRCA', 'queryTAppCouponUser'), 'aaData', 'customer'),
  insertTAppCouponUser: later('POST', shop('tAppCouponUserRCA', 'insertTAppCouponUser'), 'data', 'customer'),
  pay: later('POST', shop('tAppOrderRCA', 'pay'), 'data', 'customer'),
  addTimeOrder: later('POST', shop('tAppOrderRCA', 'addTimeOrder'), 'data', 'customer'),
  addTimePay: later('POST', shop('tAppOrderRCA', 'addTimePay'), 'data', 'customer'),
  queryTAppOrder: later('POST', shop('tAppOrderRCA', 'queryTAppOrder'), 'aaData', 'customer'),
  turnTAppOrderInfo: later('POST', shop('tAppOrderRCA', 'turnTAppOrderInfo'), 'data', 'customer'),
  cancelTAppOrderAfter: later('POST', shop('tAppOrderRCA', 'cancelTAppOrderAfter'), 'data', 'customer'),
  updateTAppOrderAfter: later('POST', shop('tAppOrderRCA', 'updateTAppOrderAfter'), 'data', 'customer'),
  turnTAppUserCommentInfo: later('POST', shop('tAppUserCommentRCA', 'turnTAppUserCommentInfo'), 'data', 'customer'),
  insertTAppUserComment: later('POST', shop('tAppUserCommentRCA', 'insertTAppUserComment'), 'data', 'customer'),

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
  insertTAppComplaint: later('POST', shop('tAppComplaintRCA', 'insertTAppComplaint'), 'data', 'customer'),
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
} satisfies Record<string, OperationDef>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type RequestOf<N extends OperationName> = Static<Operations[N]['request']>;
export type AnswerOf<N extends OperationName> = Static<Operations[N]['answer']>;

export const operationList = Object.entries(operations).map(([name, def]) => ({ name: name as OperationName, ...def }));
