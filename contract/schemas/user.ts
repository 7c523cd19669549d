/*
 * Describes the customer account calls: login by text-message code, changes to the profile and
 * phone number, account deletion, the membership figure and configuration entries. Requests are
 * built with Body, answers with plain objects, and the exported types are derived from the answer
 * schemas so that the two cannot drift apart. Calls that change or delete a customer carry the id
 * together with the record version last loaded.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, named, Nullable, OrNull, Text, Version } from './common.js';

export const Mobile = Type.String({ pattern: '^[0-9]{11}$', title: '手机号' });
export const SmsCode = Type.String({ pattern: '^[0-9]{1,6}$', title: '验证码' });
/**
 * named returns a copy, so this title does not end up on the shared Id schema.
 */
const UserId = named('用户编号', Id);
const UserVersion = named('数据版本', Version);

export const UserRecord = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  userMobile: Nullable(Type.String()),
  userName: Nullable(Type.String()),
  userSex: Nullable(Type.Integer()),
  userAddress: Type.String(),
});
export type User = Static<typeof UserRecord>;

export const SendMobileRequest = Body({ userMobile: Mobile });

export const LoginMobileRequest = Body({
  userMobile: Mobile,
  code: SmsCode,
  channelId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })], { title: '渠道' })),
  wxCode: Type.Optional(named('微信授权码', Text(200))),
  deviceType: Type.Optional(named('设备类型', OrNull(Text(100)))),
});

/**
 * OrNull gives userSex the type list integer/null and the enum [0, 1, null], so null is not
 * coerced to 0, which is itself an accepted code.
 */
export const UpdateUserRequest = Body({
  id: UserId,
  version: UserVersion,
  userSex: Type.Optional(named('性别', OrNull(Type.Integer({ enum: [0, 1] })))),
  userAddress: Type.Optional(named('所在城市', Text(200))),
  userName: Type.Optional(named('昵称', Text(40))),
});

export const UpdateUserPhoneRequest = Body({ id: UserId, version: UserVersion, userMobile: Mobile, code: SmsCode });

export const DeleteUserRequest = Body({ id: UserId, version: UserVersion });

export const UserMemberRequest = Body({ id: UserId });
export const UserMemberAnswer = Type.Object({ consumption: Type.Number() });
export type UserMember = Static<typeof UserMemberAnswer>;

export const ConfigRequest = Body({ configCode: named('配置编码', Text(64)) });
export const ConfigRecord = Type.Object({ configCode: Type.String(), configValue: Type.String() });
export type Config = Static<typeof ConfigRecord>;

export const ContactAnswer = Type.Object({ platformPhone: ConfigRecord, platformEmail: ConfigRecord });
export type Contact = Static<typeof ContactAnswer>;
