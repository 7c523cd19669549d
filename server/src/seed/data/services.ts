// The services the platform lists. Prices in fen; `kind` says which technicians perform them.
export type Kind = 'clean' | 'care';

export interface DemoService {
  /**
   * Must be unique. It names the picture file and is the key under which the seeding finds the new
   * row's id; a repeated slug would leave two rows with only the later one reachable. The seeding
   * refers to neck, full-body, deep-clean and aircon literally, so renaming those needs a change
   * there as well.
   */
  slug: string;
  name: string;
  /**
   * Technicians are given services of their own kind only. Each draws three to seven, so a kind
   * needs at least seven entries for the larger draws to be filled.
   */
  kind: Kind;
  /**
   * Whole fen, a hundredth of a yuan, so 26850 is 268.50 yuan. The air conditioner banner quotes
   * its 8800 as 88 yuan in words, which has to be kept in step by hand.
   */
  fen: number;
  /**
   * The earlier price, higher than fen in every entry below.
   */
  oldFen: number;
  /**
   * Seeds service_base_time, which despite its name receives this sales count and not a duration.
   */
  sales: number;
  /**
   * The duration in minutes. Several names repeat it in words, such as 60 minutes for neck or two
   * hours for daily-2h, so change both together.
   */
  minutes: number;
  /**
   * HTML that is stored as it stands.
   */
  desc: string;
}

/**
 * Builds the common description: a paragraph, a heading with one list item per entry, and a
 * closing note. The texts go in without escaping, so a literal < or & in them would have to be
 * written as an entity.
 */
const section = (intro: string, items: string[], note: string) =>
  `<p>${intro}</p><h4>服务内容</h4><ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul><p>${note}</p>`;

/**
 * Shared by most cleaning services, so an edit here changes all their descriptions. Air
 * conditioner cleaning and organizing pass their own note, and deep-clean writes its whole HTML by
 * hand.
 */
const CLEAN_NOTE = '技师自带专业工具与环保清洁剂；如需使用您家中的清洁用品，请在下单备注中说明。';
/**
 * The counterpart for care services; kids and postpartum pass their own note instead.
 */
const CARE_NOTE = '服务前技师会询问身体状况；孕期、急性炎症、皮肤破损处不做操作。请提前准备一张床或瑜伽垫。';

/**
 * The position sets both the sort value and the creation date, one day apart from 10 January 2021:
 * deep-clean at index 2 gets 12 January. Adding or moving an entry also changes which services the
 * seeded shuffle gives to technicians. There are eleven services of each kind, enough for the
 * largest draw of seven.
 */
export const DEMO_SERVICES: DemoService[] = [
  {
    slug: 'daily-2h', name: '日常保洁（2小时）', kind: 'clean', fen: 9800, oldFen: 12800, sales: 5231, minutes: 120,
    desc: section('适合每周例行打扫的家庭，两小时内完成一套两居室的基础清洁。', ['客厅、卧室地面吸尘与拖地', '桌面、柜面、门把手擦拭', '厨房台面与灶台表面去油', '卫生间洗手台、马桶、淋浴区清洁', '垃圾分类打包带走'], CLEAN_NOTE),
  },
  {
    slug: 'daily-3h', name: '日常保洁（3小时）', kind: 'clean', fen: 13800, oldFen: 16800, sales: 3376, minutes: 180,
    desc: section('三居室或有宠物的家庭推荐三小时，留出时间处理边角与毛发。', ['全屋地面吸尘、拖地', '踢脚线、窗台、开关面板擦拭', '厨房台面、水槽、灶台清洁', '卫生间全面清洁与除水垢', '床品整理'], CLEAN_NOTE),
  },
  {
    slug: 'deep-clean', name: '深度保洁（4小时）', kind: 'clean', fen: 26850, oldFen: 32800, sales: 1894, minutes: 240,
    desc:
      '<p>针对长期未彻底打扫的居室，由经过培训的技师按“从上到下、从里到外”的顺序做一次全面清洁。</p>' +
      '<p><img src="/static/demo/service/desc-deep-clean.png" alt="深度保洁流程"></p>' +
      '<h4>服务流程</h4><ol><li>上门检查，确认重点区域</li><li>高处除尘：灯具、空调外壳、柜顶</li><li>厨房重油污处理：灶台、墙面瓷砖、橱柜门</li><li>卫生间除垢消毒：玻璃隔断、龙头、地漏</li><li>全屋地面清洁与收尾检查</li></ol>' +
      '<h4>温馨提示</h4><ul><li>建议面积 90㎡ 以内，超出部分可加购时长</li><li>贵重物品请提前收好</li><li>服务结束后请当面验收</li></ul>',
  },
  {
    slug: 'new-home', name: '新房开荒保洁', kind: 'clean', fen: 39800, oldFen: 46800, sales: 742, minutes: 240,
    desc: section('装修完成后的第一次清洁，去除粉尘、胶渍与施工残留。', ['墙面、柜体内外除尘', '窗框、轨道、玻璃清洁', '地面胶渍、漆点处理', '厨卫五金与洁具清洁', '建筑垃圾以外的杂物清运'], CLEAN_NOTE),
  },
  {
    slug: 'window', name: '擦玻璃（20㎡以内）', kind: 'clean', fen: 8990, oldFen: 10900, sales: 1265, minutes: 90,
    desc: section('室内可安全触及的玻璃窗双面清洁，高空外侧玻璃不在服务范围内。', ['玻璃双面清洁', '窗框与窗台擦拭', '纱窗拆洗（可拆卸时）'], CLEAN_NOTE),
  },
  {
    slug: 'aircon', name: '空调清洗（挂机）', kind: 'clean', fen: 8800, oldFen: 12000, sales: 2810, minutes: 60,
    desc: section('拆洗滤网，高温蒸汽清洗蒸发器，去除异味与霉斑。', ['滤网拆洗', '蒸发器与风轮清洗', '出风口消毒', '试机检查'], '柜机、中央空调请选择对应服务。'),
  },
  {
    slug: 'range-hood', name: '油烟机深度清洗', kind: 'clean', fen: 15800, oldFen: 19800, sales: 1533, minutes: 90,
    desc: section('拆卸风轮与油网，专用除油剂浸泡，恢复吸力。', ['油网、油杯拆洗', '风轮与蜗壳除油', '外壳擦拭', '装机试运行'], CLEAN_NOTE),
  },
  {
    slug: 'washer', name: '洗衣机清洗（滚筒）', kind: 'clean', fen: 12800, oldFen: 15800, sales: 968, minutes: 90,
    desc: section('拆开内筒清除污垢与霉菌，解决衣物异味问题。', ['内外筒拆洗', '门封圈除霉', '洗涤剂盒清洗', '装机试运行'], CLEAN_NOTE),
  },
  {
    slug: 'fridge', name: '冰箱清洁除味', kind: 'clean', fen: 9900, oldFen: 12900, sales: 655, minutes: 60,
    desc: section('清空、擦洗并消毒冷藏与冷冻区，去除异味。', ['隔板、抽屉拆洗', '内壁与密封条清洁', '除味消毒', '食材按类归位'], CLEAN_NOTE),
  },
  {
    slug: 'organize', name: '收纳整理（3小时）', kind: 'clean', fen: 29900, oldFen: 35900, sales: 487, minutes: 180,
    desc: section('整理衣橱或厨房，按使用频率重新规划收纳。', ['物品分类与取舍建议', '衣物折叠与分区', '收纳用品布置建议'], '收纳用品可由您自备或提前让技师代购。'),
  },
  {
    slug: 'sofa', name: '皮沙发清洁护理', kind: 'clean', fen: 16800, oldFen: 21800, sales: 412, minutes: 120,
    desc: section('针对真皮沙发的清洁与保养，延缓老化开裂。', ['表面除尘', '专用清洁剂去污', '皮革护理油养护'], CLEAN_NOTE),
  },
  {
    slug: 'neck', name: '肩颈舒缓推拿（60分钟）', kind: 'care', fen: 19800, oldFen: 23800, sales: 4120, minutes: 60,
    desc: section('为久坐办公人群放松肩颈，缓解僵硬与酸胀。', ['热敷放松', '肩颈经络推拿', '肩胛周围放松', '颈部拉伸'], CARE_NOTE),
  },
  {
    slug: 'full-body', name: '全身经络推拿（90分钟）', kind: 'care', fen: 26850, oldFen: 31800, sales: 3688, minutes: 90,
    desc: section('循经络由上而下推拿全身，适合疲劳积累、睡眠不佳的人群。', ['头颈肩放松', '背部与腰部推拿', '上下肢经络疏通', '收尾拉伸'], CARE_NOTE),
  },
  {
    slug: 'foot', name: '足部反射区护理（60分钟）', kind: 'care', fen: 15800, oldFen: 18800, sales: 2954, minutes: 60,
    desc: section('温水泡脚后按足部反射区护理，促进循环。', ['草本足浴', '足底反射区按压', '小腿放松'], CARE_NOTE),
  },
  {
    slug: 'moxa', name: '艾灸调理（60分钟）', kind: 'care', fen: 18800, oldFen: 22800, sales: 1387, minutes: 60,
    desc: section('无烟艾灸配合穴位按揉，适合怕冷、手脚冰凉的人群。', ['体质问询', '背部或腹部艾灸', '穴位按揉'], CARE_NOTE),
  },
  {
    slug: 'head', name: '头部舒压（45分钟）', kind: 'care', fen: 12800, oldFen: 15800, sales: 1702, minutes: 45,
    desc: section('针对用脑过度、入睡困难，轻柔按压头部与面部。', ['头部穴位按压', '耳部放松', '颈后放松'], CARE_NOTE),
  },
  {
    slug: 'cupping', name: '拔罐刮痧（60分钟）', kind: 'care', fen: 16800, oldFen: 19800, sales: 1156, minutes: 60,
    desc: section('传统拔罐与刮痧，疏通背部经络。', ['背部放松', '走罐或留罐', '刮痧'], CARE_NOTE),
  },
  {
    slug: 'kids', name: '小儿推拿（40分钟）', kind: 'care', fen: 13800, oldFen: 16800, sales: 876, minutes: 40,
    desc: section('适合3至12岁儿童的日常保健推拿，手法轻柔。', ['脾胃调理手法', '捏脊', '家长居家护理指导'], '需家长全程陪同。'),
  },
  {
    slug: 'postpartum', name: '产后修复护理（90分钟）', kind: 'care', fen: 35800, oldFen: 42800, sales: 534, minutes: 90,
    desc: section('产后42天后的身体恢复护理，由女技师上门。', ['腹部与腰背护理', '骨盆周围放松', '乳房护理指导'], '请在产后复查无异常后预约。'),
  },
  {
    slug: 'aroma', name: '精油舒缓护理（90分钟）', kind: 'care', fen: 29800, oldFen: 35800, sales: 1468, minutes: 90,
    desc: section('植物精油配合轻柔手法，舒缓紧张情绪。', ['精油选择', '背部与四肢护理', '头部放松'], CARE_NOTE),
  },
  {
    slug: 'stretch', name: '运动拉伸放松（60分钟）', kind: 'care', fen: 21800, oldFen: 25800, sales: 823, minutes: 60,
    desc: section('运动后的肌肉放松与拉伸，缓解酸痛。', ['筋膜放松', '主要肌群拉伸', '居家拉伸指导'], CARE_NOTE),
  },
  {
    slug: 'waist', name: '腰背调理（60分钟）', kind: 'care', fen: 19880, oldFen: 23900, sales: 1610, minutes: 60,
    desc: section('针对腰背酸痛、久站久坐的放松调理。', ['腰背热敷', '腰背肌群推拿', '髋部放松'], CARE_NOTE),
  },
];
