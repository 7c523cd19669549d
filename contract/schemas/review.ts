import { Type, type Static } from '@sinclair/typebox';
import { MAX_COMPLAINT_TEXT, MAX_REVIEW_PICTURES, MAX_REVIEW_TEXT } from '../orderStates.js';
import { Body } from './common.js';
import { IdField, OptionalIdField, OptionalText, OrderCodeField } from './fields.js';

/** The session customer's review of an order; `data` null when there is none. */
export const ReviewInfoRequest = Body({ orderCode: OrderCodeField(), appUserId: OptionalIdField('用户') });

/**
 * A review of a finished order. Technician, shop, name and number come from the order; the keys
 * sent for them are accepted and ignored. `commentImg`: at most five picture addresses this server
 * handed out from an upload, joined with commas.
 */
export const InsertReviewRequest = Body({
  appUserId: OptionalIdField('用户'),
  orderCode: OrderCodeField(),
  staffId: OptionalIdField('服务人员'),
  supplierId: OptionalIdField('店铺'),
  userName: OptionalText('联系人', 40),
  userMobile: OptionalText('联系电话', 20),
  score: Type.Integer({ title: '服务评分', minimum: 1, maximum: 5 }),
  comment: OptionalText('评价内容', MAX_REVIEW_TEXT),
  commentImg: OptionalText('上传图片', MAX_REVIEW_PICTURES * 300),
});

export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  orderCode: Type.String(),
  staffId: Type.Integer(),
  supplierId: Type.Integer(),
  score: Type.Integer(),
  comment: Type.String(),
  commentImg: Type.String(),
  /** ReviewState code (orderStates.ts). */
  isExamine: Type.Integer(),
  createTime: Type.String(),
});
export type Review = Static<typeof ReviewRecord>;

/** Technician and shop come from the order; `staffid` and `supplierId` are accepted and ignored. */
export const InsertComplaintRequest = Body({
  orderId: IdField('投诉订单'),
  staffid: OptionalIdField('技师'),
  supplierId: OptionalIdField('店铺'),
  complaintContent: Type.String({ title: '投诉建议内容', maxLength: MAX_COMPLAINT_TEXT }),
});
