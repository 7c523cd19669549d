// Small catalogue records for app tests.
import type { Banner, City, Service, Staff, Supplier } from '@contract/schemas/catalogue';

export const shop = (over: Partial<Supplier> = {}): Supplier => ({
  id: 3,
  supplierName: '安心家政',
  shopName: '安心家政服务有限公司',
  shopTel: '010-88886666',
  shopDesc: '',
  masterCardFace: '',
  masterCardBack: '',
  ...over,
});

/**
 * supplierId 3 equals the id of the nested shop(); overriding one does not change the other, so
 * pass both to move a technician to another shop. With these defaults staffGrade gives 'excellent'
 * by either field: isRecommend 1 and staffPlayer 2.
 */
export const staff = (over: Partial<Staff> = {}): Staff => ({
  id: 11,
  staffName: '李娜',
  staffSex: 0,
  staffCover: '/static/cover/11.png',
  staffDesc: '',
  certificationImgFace: '',
  certificationImgBack: '',
  staffVideo: '',
  staffBanner: '',
  cityId: '110100',
  timeWork: '今天 14:00',
  distance: 2.35,
  score: 4.9,
  orderCount: 128,
  isRecommend: 1,
  staffPlayer: 2,
  isCollect: 0,
  supplierId: 3,
  tAppSupplierVo: shop(),
  ...over,
});

export const service = (over: Partial<Service> = {}): Service => ({
  id: 21,
  serviceName: '日常保洁 2小时',
  serviceImage: '/static/service/21.png',
  serviceAmount: 99.5,
  serviceOldAmount: 129,
  serviceBaseTime: 356,
  serviceMinutes: 120,
  isCollect: 0,
  ...over,
});

/**
 * jumpType 1 makes bannerTarget choose the service page, here with id=21, the default id of
 * service(). For a web banner override jumpType with 2 and jumpContent with the address.
 */
export const banner = (over: Partial<Banner> = {}): Banner => ({
  id: 1,
  bannerImage: '/static/banner/1.png',
  jumpType: 1,
  jumpContent: '21',
  ...over,
});

export const city = (over: Partial<City> = {}): City => ({
  id: '320500',
  shortName: '苏州',
  regName: '苏州市',
  lat: 31.2989,
  lng: 120.5853,
  ...over,
});
