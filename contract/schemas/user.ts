import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Nullable, OrNull, Text, Version } from './common.js';

export const Mobile = Type.String({ pattern: '^[0-9]{11}$' });
export const SmsCode = Type.String({ pattern: '^[0-9]{1,6}$' });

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
  channelId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  wxCode: Type.Optional(Text(200)),
  deviceType: Type.Optional(OrNull(Text(100))),
});

export const UpdateUserRequest = Body({
  id: Id,
  version: Version,
  userSex: Type.Optional(OrNull(Type.Integer({ enum: [0, 1] }))),
  userAddress: Type.Optional(Text(200)),
  userName: Type.Optional(Text(40)),
});

export const UpdateUserPhoneRequest = Body({ id: Id, version: Version, userMobile: Mobile, code: SmsCode });

export const DeleteUserRequest = Body({ id: Id, version: Version });

export const UserMemberRequest = Body({ id: Id });
export const UserMemberAnswer = Type.Object({ consumption: Type.Number() });
export type UserMember = Static<typeof UserMemberAnswer>;

export const ConfigRequest = Body({ configCode: Text(64) });
export const ConfigRecord = Type.Object({ configCode: Type.String(), configValue: Type.String() });
export type Config = Static<typeof ConfigRecord>;

export const ContactAnswer = Type.Object({ platformPhone: ConfigRecord, platformEmail: ConfigRecord });
export type Contact = Static<typeof ContactAnswer>;
