import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, Nullable, Version } from './common.js';

// Requests. Flags arrive as 0/1, as the texts "0"/"1" or as true/false; the server compares loosely.
// Nullable keys are one JSON type plus null (`type: [t, 'null']`), not an anyOf: with type coercion
// on, an anyOf would turn null into 0 in its number branch before the null branch is tried. Ids,
// flags and codes are checked as text, so a number sent for them arrives as its text.

const OrNull = <T>(type: 'string' | 'number', rest: Record<string, unknown> = {}) =>
  Type.Unsafe<T | null>({ type: [type, 'null'], ...rest });

const Flag = Type.Optional(OrNull<number | boolean | string>('string', { maxLength: 5 }));
const OptionalId = Type.Optional(OrNull<number | string>('string', { pattern: '^[0-9]{1,18}$' }));
const Latitude = Type.Optional(OrNull<number>('number', { minimum: -90, maximum: 90 }));
const Longitude = Type.Optional(OrNull<number>('number', { minimum: -180, maximum: 180 }));
/** A six-digit division code (a city's, or a district's, which stands for its city); empty = none. */
const CityCode = Type.Optional(OrNull<number | string>('string', { pattern: '^([0-9]{6})?$' }));
const StaffName = Type.Optional(OrNull<string>('string', { maxLength: 40 }));
/** 2 = any, 1 = men, 0 = women. */
const StaffSex = Type.Optional(OrNull<number | string>('string', { pattern: '^[012]$' }));
/** 1 = technician, 2 = service. */
const CollectType = Type.Unsafe<1 | 2 | '1' | '2'>({ type: 'string', enum: ['1', '2'] });

export const QueryStaffRequest = Body({
  id: OptionalId,
  isAuthentication: Flag,
  isOn: Flag,
  checkStatus: Flag,
  isRecommend: Flag,
  hasShop: Flag,
  cityId: CityCode,
  lat: Latitude,
  lng: Longitude,
  withStartTime: Flag,
  staffName: StaffName,
  supplierId: OptionalId,
});

export const QueryStaffByConditionRequest = Body({
  id: OptionalId,
  isAuthentication: Flag,
  isOn: Flag,
  checkStatus: Flag,
  lat: Latitude,
  lng: Longitude,
  cityId: CityCode,
  distanceCondition: Type.Optional(OrNull<number>('number', { minimum: 0, maximum: 30 })),
  staffSex: StaffSex,
  distanceAsc: Flag,
  serverAsc: Flag,
  orderAsc: Flag,
  ctimeAsc: Flag,
  staffName: StaffName,
  withStartTime: Flag,
});

export const QueryStaffByServiceRequest = Body({ id: OptionalId, serviceId: Id, addressId: Id, withStartTime: Flag });

export const StaffInfoRequest = Body({ id: Id, lat: Latitude, lng: Longitude, withStartTime: Flag });

/** `ison` carries a shop's id: that shop's services; without it every listed service. */
export const QueryServiceRequest = Body({ ison: OptionalId });

export const RecordIdRequest = Body({ id: Id });

export const QueryCommentRequest = Body({ staffId: Id, isExamine: Flag });

export const InsertCollectRequest = Body({
  appUserId: Id,
  collectType: CollectType,
  staffId: OptionalId,
  staffServiceId: OptionalId,
});

export const DeleteCollectRequest = Body({ id: Id, version: Version, isOn: Flag });

export const QueryCollectRequest = Body({
  appUserId: Id,
  collectType: Type.Optional(OrNull<1 | 2 | '1' | '2'>('string', { enum: ['1', '2', null] })),
});

export const QueryBannerRequest = Body({ isOn: Flag });

// Answers (loose: the server builds them, the app reads the keys it needs).

export const CityEntry = Type.Object({
  id: Type.String(),
  shortName: Type.String(),
  regName: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});
export type City = Static<typeof CityEntry>;

export const HotAndOpenAnswer = Type.Object({ oepn: Type.Array(CityEntry), hot: Type.Array(CityEntry) });
export type HotAndOpen = Static<typeof HotAndOpenAnswer>;

export const FavouriteRecord = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  isOn: Type.Integer(),
  appUserId: Type.Integer(),
  collectType: Type.Integer(),
  staffId: Nullable(Type.Integer()),
  staffServiceId: Nullable(Type.Integer()),
});
export type Favourite = Static<typeof FavouriteRecord>;

/** In technician lists only `id` and `supplierName`; the rest in the shop answer and the technician detail. */
export const SupplierRecord = Type.Object({
  id: Type.Integer(),
  supplierName: Type.String(),
  shopName: Type.Optional(Type.String()),
  shopTel: Type.Optional(Type.String()),
  shopDesc: Type.Optional(Type.String()),
  masterCardFace: Type.Optional(Type.String()),
  masterCardBack: Type.Optional(Type.String()),
});
export type Supplier = Static<typeof SupplierRecord>;

export const ServiceRecord = Type.Object({
  id: Type.Integer(),
  serviceName: Type.String(),
  serviceImage: Type.String(),
  serviceAmount: Type.Number(),
  serviceOldAmount: Nullable(Type.Number()),
  serviceBaseTime: Type.Integer(),
  /** Minutes the service takes. */
  serviceMinutes: Type.Integer(),
  /** Only in the single-service answer. */
  serviceDesc: Type.Optional(Type.String()),
  isCollect: Type.Integer(),
  tAppUserCollectVo: Type.Optional(FavouriteRecord),
});
export type Service = Static<typeof ServiceRecord>;

export const StaffRecord = Type.Object({
  id: Type.Integer(),
  staffName: Type.String(),
  staffSex: Type.Integer(),
  staffCover: Type.String(),
  /** This key and the next four only in the single-technician answer: no list screen reads them. */
  staffDesc: Type.Optional(Type.String()),
  certificationImgFace: Type.Optional(Type.String()),
  certificationImgBack: Type.Optional(Type.String()),
  staffVideo: Type.Optional(Type.String()),
  staffBanner: Type.Optional(Type.String()),
  cityId: Type.String(),
  /** Present when the query asked for start times. */
  timeWork: Type.Optional(Type.String()),
  /** Kilometres from the position sent; null when none was sent. */
  distance: Nullable(Type.Number()),
  score: Type.Number(),
  orderCount: Type.Integer(),
  isRecommend: Type.Integer(),
  staffPlayer: Type.Integer(),
  isCollect: Type.Integer(),
  tAppUserCollectVo: Type.Optional(FavouriteRecord),
  supplierId: Nullable(Type.Integer()),
  tAppSupplierVo: Nullable(SupplierRecord),
  /** Only in the single-technician answer. */
  tAppServiceVos: Type.Optional(Type.Array(ServiceRecord)),
});
export type Staff = Static<typeof StaffRecord>;

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  appUserId: Nullable(Type.Integer()),
  orderCode: Type.String(),
  staffId: Type.Integer(),
  supplierId: Nullable(Type.Integer()),
  userName: Type.String(),
  /** Masked, as 138****8000. */
  userMobile: Type.String(),
  score: Type.Number(),
  comment: Type.String(),
  commentImg: Type.String(),
  /** "YYYY-MM-DD HH:mm", China time. */
  updateTime: Type.String(),
  tAppUserVo: Type.Object({ id: Nullable(Type.Integer()), userSex: Nullable(Type.Integer()) }),
});
export type Comment = Static<typeof CommentRecord>;

export const FavouriteListEntry = Type.Composite([
  FavouriteRecord,
  Type.Object({ tAppStaffVo: Type.Optional(StaffRecord), tAppServiceVo: Type.Optional(ServiceRecord) }),
]);
export type FavouriteEntry = Static<typeof FavouriteListEntry>;

export const BannerRecord = Type.Object({
  id: Type.Integer(),
  bannerImage: Type.String(),
  /** 2 = a web page; any other value = a service detail. */
  jumpType: Type.Integer(),
  /** The web address when jumpType is 2, otherwise the service's id. */
  jumpContent: Type.String(),
});
export type Banner = Static<typeof BannerRecord>;
