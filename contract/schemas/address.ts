import { Type, type Static } from '@sinclair/typebox';
import { Body } from './common.js';
import { IdField, Latitude, Longitude, OptionalIdField, TextField, VersionField } from './fields.js';

/** The session's customer is the owner; `appUserId` is accepted and ignored. */
export const QueryAddressRequest = Body({ appUserId: OptionalIdField('用户') });

export const AddressInfoRequest = Body({ id: IdField('地址') });

/**
 * `id` null creates, an id updates. The server derives `proId`, `cityId` and the names from
 * `disId`; what the app sends for the first two is ignored.
 */
export const SaveAddressRequest = Body({
  id: OptionalIdField('地址'),
  appUserId: OptionalIdField('用户'),
  nane: TextField('联系人', 40),
  /** 1 = man, 0 = woman. */
  sex: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], title: '性别' }),
  phone: TextField('手机号', 20),
  address: TextField('服务地址', 200),
  detailAddress: TextField('门牌号', 100),
  lat: Latitude(),
  lng: Longitude(),
  proId: OptionalIdField('省份'),
  cityId: OptionalIdField('城市'),
  /** The district's six-digit code. */
  disId: Type.String({ title: '所在区县', pattern: '^[0-9]{6}$' }),
});

export const DeleteAddressRequest = Body({ id: IdField('地址'), version: VersionField() });

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  appUserId: Type.Integer(),
  nane: Type.String(),
  sex: Type.Integer(),
  phone: Type.String(),
  address: Type.String(),
  detailAddress: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  proId: Type.Integer(),
  cityId: Type.Integer(),
  disId: Type.Integer(),
  /** City and district names, from the division table. */
  city: Type.String(),
  district: Type.String(),
});
export type Address = Static<typeof AddressRecord>;
