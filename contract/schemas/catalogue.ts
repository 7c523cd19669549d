import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, named, Nullable, Version } from './common.js';

// Requests. Flags arrive as 0/1, as the texts "0"/"1" or as true/false; the server compares loosely.
// Nullable keys are one JSON type plus null (`type: [t, 'null']`), not an anyOf: with type coercion
// on, an anyOf would turn null into 0 in its number branch before the null branch is tried. Ids,
// flags and codes are checked as text, so a number sent for them arrives as its text.

const OrNull = <T>(type: 'string' | 'number' | 'integer', rest: Record<string, unknown> = {}) =>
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

/** Technician lists answer one page: the first when the keys are absent. */
export const STAFF_PAGE_SIZE = 20;
export const STAFF_PAGE_SIZE_MAX = 50;
const PageNum = named('页码', Type.Optional(OrNull<number>('integer', { minimum: 1, maximum: 100_000 })));
const PageSize = named(
  '每页条数',
  Type.Optional(OrNull<number>('integer', { minimum: 1, maximum: STAFF_PAGE_SIZE_MAX })),
);
const Paging = { pageNum: PageNum, pageSize: PageSize };

export const QueryStaffRequest = Body({
  id: named('查询范围', OptionalId),
  isAuthentication: named('实名认证', Flag),
  isOn: named('上架状态', Flag),
  checkStatus: named('审核状态', Flag),
  isRecommend: named('推荐', Flag),
  hasShop: named('所属商家', Flag),
  cityId: named('城市', CityCode),
  lat: named('纬度', Latitude),
  lng: named('经度', Longitude),
  withStartTime: named('最早可约时间', Flag),
  staffName: named('技师姓名', StaffName),
  supplierId: named('商家编号', OptionalId),
  ...Paging,
});

export const QueryStaffByConditionRequest = Body({
  id: named('查询范围', OptionalId),
  isAuthentication: named('实名认证', Flag),
  isOn: named('上架状态', Flag),
  checkStatus: named('审核状态', Flag),
  lat: named('纬度', Latitude),
  lng: named('经度', Longitude),
  cityId: named('城市', CityCode),
  distanceCondition: named('距离', Type.Optional(OrNull<number>('number', { minimum: 0, maximum: 30 }))),
  staffSex: named('技师性别', StaffSex),
  distanceAsc: named('距离排序', Flag),
  serverAsc: named('服务次数排序', Flag),
  orderAsc: named('接单数排序', Flag),
  ctimeAsc: named('入驻时间排序', Flag),
  staffName: named('技师姓名', StaffName),
  withStartTime: named('最早可约时间', Flag),
  ...Paging,
});

export const QueryStaffByServiceRequest = Body({
  id: named('查询范围', OptionalId),
  serviceId: named('服务编号', Id),
  addressId: named('服务地址', Id),
  withStartTime: named('最早可约时间', Flag),
  ...Paging,
});

export const StaffInfoRequest = Body({
  id: named('技师编号', Id),
  lat: named('纬度', Latitude),
  lng: named('经度', Longitude),
  withStartTime: named('最早可约时间', Flag),
});

/** `ison` carries a shop's id: that shop's services; without it every listed service. */
export const QueryServiceRequest = Body({ ison: named('商家编号', OptionalId) });

export const RecordIdRequest = Body({ id: named('编号', Id) });

export const QueryCommentRequest = Body({ staffId: named('技师编号', Id), isExamine: named('审核状态', Flag) });

export const InsertCollectRequest = Body({
  appUserId: named('用户编号', Id),
  collectType: named('收藏类型', CollectType),
  staffId: named('技师编号', OptionalId),
  staffServiceId: named('服务编号', OptionalId),
});

export const DeleteCollectRequest = Body({
  id: named('收藏编号', Id),
  version: named('数据版本', Version),
  isOn: named('上架状态', Flag),
});

export const QueryCollectRequest = Body({
  appUserId: named('用户编号', Id),
  collectType: named('收藏类型', Type.Optional(OrNull<1 | 2 | '1' | '2'>('string', { enum: ['1', '2', null] }))),
});

export const QueryBannerRequest = Body({ isOn: named('上架状态', Flag) });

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
  /** Title and offer in words, as the picture shows them (its text alternative). */
  bannerTitle: Type.Optional(Type.String()),
  /** 2 = a web page; any other value = a service detail. */
  jumpType: Type.Integer(),
  /** The web address when jumpType is 2, otherwise the service's id. */
  jumpContent: Type.String(),
});
export type Banner = Static<typeof BannerRecord>;
