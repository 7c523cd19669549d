/*
 * Holds a fixed list of demo shops as plain data, with no logic of its own. The sixteen records
 * cover fourteen cities, with eight care shops and eight clean ones. Two cities have one shop of
 * each kind, and the others have a single shop. The Kind import is type-only, so loading this
 * module does not load services.js at run time.
 */
import type { Kind } from './services.js';

export interface DemoShop {
  /**
   * Six digits kept as text. The demo customer seed looks for technicians under '110100', the code
   * the first two shops carry.
   */
  city: string;
  kind: Kind;
  supplierName: string;
  /**
   * The full company name ending in 有限公司, while supplierName is the short trading name, as in
   * 松间理疗馆 for 北京松间健康管理有限公司.
   */
  shopName: string;
  /**
   * Text rather than a number, because area codes start with 0 and are followed by a hyphen, as in
   * 010-65781234.
   */
  shopTel: string;
  shopDesc: string;
}

/**
 * The annotation checks each kind against Kind, so a misspelt value fails type checking.
 */
export const DEMO_SHOPS: DemoShop[] = [
  {
    city: '110100', kind: 'care', supplierName: '松间理疗馆', shopName: '北京松间健康管理有限公司', shopTel: '010-65781234',
    shopDesc: '松间理疗馆成立于2016年，专注上门推拿与中医理疗。全部技师持证上岗，每月参加手法复训，服务覆盖北京城六区。',
  },
  {
    city: '110100', kind: 'clean', supplierName: '悦家到家', shopName: '北京悦家家政服务有限公司', shopTel: '010-84561290',
    shopDesc: '悦家到家提供日常保洁、深度保洁与家电清洗。统一着装、自带工具，服务后当面验收，不满意免费返工。',
  },
  {
    city: '310100', kind: 'clean', supplierName: '沪上洁居', shopName: '上海洁居家庭服务有限公司', shopTel: '021-62307788',
    shopDesc: '沪上洁居深耕上海家庭清洁十年，擅长老房深度清洁与收纳整理，所有技师均经过背景审核。',
  },
  {
    city: '310100', kind: 'care', supplierName: '安心推拿', shopName: '上海安心健康咨询有限公司', shopTel: '021-54896612',
    shopDesc: '安心推拿以肩颈、腰背调理见长，为写字楼人群提供晚间与周末上门服务。',
  },
  {
    city: '440100', kind: 'clean', supplierName: '羊城好帮手', shopName: '广州好帮手家政服务有限公司', shopTel: '020-38765521',
    shopDesc: '羊城好帮手服务广州各区，家电清洗团队持有制冷设备维修资质，清洗后提供试机检查。',
  },
  {
    city: '440300', kind: 'care', supplierName: '鹏城轻养', shopName: '深圳轻养健康科技有限公司', shopTel: '0755-86903345',
    shopDesc: '鹏城轻养主打运动拉伸与精油舒缓护理，技师多来自康复与运动医学相关专业。',
  },
  {
    city: '330100', kind: 'clean', supplierName: '西湖暖居', shopName: '杭州暖居家政服务有限公司', shopTel: '0571-87651203',
    shopDesc: '西湖暖居为杭州家庭提供保洁与收纳服务，坚持使用环保清洁剂，有宠物和婴幼儿的家庭也能放心。',
  },
  {
    city: '510100', kind: 'care', supplierName: '蓉城手艺人', shopName: '成都手艺人健康管理有限公司', shopTel: '028-85532167',
    shopDesc: '蓉城手艺人传承川派推拿手法，艾灸、拔罐、刮痧一应俱全，周末与夜间同样可约。',
  },
  {
    city: '420100', kind: 'clean', supplierName: '江城优家', shopName: '武汉优家家庭服务有限公司', shopTel: '027-87324456',
    shopDesc: '江城优家覆盖武汉三镇，开荒保洁团队经验丰富，可承接大户型与别墅清洁。',
  },
  {
    city: '320100', kind: 'care', supplierName: '金陵舒心坊', shopName: '南京舒心坊健康服务有限公司', shopTel: '025-84471920',
    shopDesc: '金陵舒心坊专注足部护理与头部舒压，服务温和细致，深受中老年顾客喜爱。',
  },
  {
    city: '120100', kind: 'clean', supplierName: '津门管家', shopName: '天津管家家政服务有限公司', shopTel: '022-23398810',
    shopDesc: '津门管家为天津家庭提供日常保洁与家电清洗，老客户占七成以上，节假日照常服务。',
  },
  {
    city: '500100', kind: 'care', supplierName: '山城松筋堂', shopName: '重庆松筋堂健康管理有限公司', shopTel: '023-63107726',
    shopDesc: '山城松筋堂擅长拔罐、刮痧与全身推拿，适合爬坡上坎后腿脚酸胀的山城人。',
  },
  {
    city: '320500', kind: 'care', supplierName: '姑苏静养', shopName: '苏州静养健康咨询有限公司', shopTel: '0512-65213380',
    shopDesc: '姑苏静养以精油舒缓与头部舒压为主，环境安静、手法轻柔，适合睡眠不佳的顾客。',
  },
  {
    city: '610100', kind: 'clean', supplierName: '长安净家', shopName: '西安净家家庭服务有限公司', shopTel: '029-87456120',
    shopDesc: '长安净家专注深度保洁与新房开荒，配备专业吸尘与除胶设备。',
  },
  {
    city: '350200', kind: 'care', supplierName: '鹭岛轻松', shopName: '厦门轻松健康服务有限公司', shopTel: '0592-5126679',
    shopDesc: '鹭岛轻松提供足部护理与运动拉伸，海边跑步爱好者的放松好去处。',
  },
  {
    city: '430100', kind: 'clean', supplierName: '星城好管家', shopName: '长沙好管家家政服务有限公司', shopTel: '0731-84125563',
    shopDesc: '星城好管家覆盖长沙六区，收纳整理团队可按家庭成员习惯规划衣橱与厨房。',
  },
];
