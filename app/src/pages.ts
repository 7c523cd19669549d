import type { Component } from 'vue';

export interface PageEntry {
  /** Page path without the leading slash, as in a page address: 'pages/order/goodsDetail'. */
  path: string;
  /** Window title; not drawn by the page. */
  title: string;
  /** Loads the page's code; absent while the page is not built yet (opening it says so instead). */
  load?: () => Promise<{ default: Component }>;
}

type Load = NonNullable<PageEntry['load']>;

// Only the splash and the home tab load with the start. Every other page's loader (with the list of
// files each one needs) waits in ./pageLoaders, fetched with the first of them (the idle prefetch of
// the other tabs, or an open).
const LATER = 'later';

/**
 * The page table: path → window title and the page's chunk. An entry without a chunk is a page
 * other screens may already link to; opening it shows "功能即将开放" until its .vue file exists.
 */
const table = {
  'pages/index/show': ['Veyra', () => import('./pages/index/show.vue')],
  'pages/index/index': ['Veyra', () => import('./pages/index/index.vue')],
  'pages/index/webview': ['Veyra', LATER],
  'pages/login/index': ['Veyra', LATER],
  'pages/technician/list': ['Veyra', LATER],
  'pages/order/people': ['Veyra', LATER],
  'pages/technician/index': ['Veyra', LATER],
  'pages/searchTech/index': ['Veyra', LATER],
  'pages/technician/detail': ['Veyra', LATER],
  'pages/technician/detailInt': ['Veyra', LATER],
  'pages/technician/comment': ['Veyra', LATER],
  'pages/technician/businessDetail': ['Veyra', LATER],
  'pages/technician/shopDetail': ['Veyra', LATER],
  'pages/message/notice': ['Veyra', LATER],
  'pages/message/system': ['Veyra', LATER],
  'pages/message/chat': ['平台客服', LATER],
  'pages/applyFor/downP': ['Veyra', LATER],
  'pages/applyFor/businessP': ['Veyra', LATER],
  'pages/order/goodsDetail': ['Veyra', LATER],
  'pages/order/coupon': ['领券专区', LATER],
  'pages/order/couponChoose': ['选择优惠券', LATER],
  'pages/order/address': ['服务地址', LATER],
  'pages/order/addAddress': ['服务地址', LATER],
  'pages/order/confirmOrder': ['订单确认', LATER],
  'pages/order/pay': ['选择支付方式', LATER],
  'pages/order/payType': ['支付结果', LATER],
  'pages/order/time': ['选择服务时间', LATER],
  'pages/mine/index': ['我的', LATER],
  'pages/mine/personal': ['个人中心', LATER],
  'pages/mine/phone': ['更换手机号', LATER],
  'pages/mine/start': ['我的收藏', LATER],
  'pages/mine/complaint': ['投诉建议', LATER],
  'pages/mine/join': ['加盟合作', LATER],
  'pages/mine/join2': ['招聘/合作', LATER],
  'pages/mine/call': ['联系我们', LATER],
  'pages/mine/myCoupon': ['我的优惠券', LATER],
  'pages/mine/order': ['订单', LATER],
  'pages/mine/orderDetail': ['订单详情', LATER],
  'pages/mine/assess': ['评价', LATER],
  'pages/mine/service': ['申请售后', LATER],
  'pages/mine/serviceSuccess': ['申请售后', LATER],
  'pages/login/text': ['Veyra', LATER],
  'pages/login/text2': ['Veyra', LATER],
  'pages/login/text3': ['Veyra', LATER],
  'pages/cityChoose/city': ['Veyra', LATER],
  'pages/mine/canAssess': ['评价', LATER],
  'pages/mine/TwoOrder': ['订单确认', LATER],
  'pages/order/moreService': ['服务项目', LATER],
  'pages/order/twoPay': ['选择支付方式', LATER],
} satisfies Record<string, readonly [title: string, load?: Load | typeof LATER]>;

/** A path of the page table. */
export type PagePath = keyof typeof table;

/** A page address: a path of the table with a leading slash, optionally followed by a query string. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;

/** A path whose loader waits in ./pageLoaders. */
export type LaterPagePath = {
  [P in PagePath]: (typeof table)[P][1] extends typeof LATER ? P : never;
}[PagePath];

const later =
  (path: LaterPagePath): Load =>
  () =>
    import('./pageLoaders').then((m) => m.pageLoaders[path]());

export const pages: PageEntry[] = Object.entries(table).map(([path, [title, load]]) => ({
  path,
  title,
  load: load === LATER ? later(path as LaterPagePath) : load,
}));

const known = new Set<string>(Object.keys(table));

/** Whether an address from outside the code (a banner, the address bar) names a page of the table. */
export function isPageUrl(url: string): url is PageUrl {
  const path = url.replace(/^\//, '').split('?', 1)[0];
  return url.startsWith('/') && known.has(path);
}

/** A page address with its query keys, each encoded; keys whose value is absent are left out. */
export function pageUrl(path: PagePath, query: Record<string, string | number | null | undefined> = {}): PageUrl {
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length ? `/${path}?${parts.join('&')}` : `/${path}`;
}

export const ENTRY_PAGE: PagePath = 'pages/index/show';

export interface TabEntry {
  path: PagePath;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The four tab pages, in the tab bar's order. */
export const tabs: TabEntry[] = [
  {
    path: 'pages/index/index',
    text: '首页',
    icon: 'static/tabbar-images/11.png',
    selectedIcon: 'static/tabbar-images/1.png',
  },
  {
    path: 'pages/technician/index',
    text: '技师',
    icon: 'static/tabbar-images/22.png',
    selectedIcon: 'static/tabbar-images/2.png',
  },
  {
    path: 'pages/mine/order',
    text: '订单',
    icon: 'static/tabbar-images/33.png',
    selectedIcon: 'static/tabbar-images/3.png',
  },
  {
    path: 'pages/mine/index',
    text: '我的',
    icon: 'static/tabbar-images/44.png',
    selectedIcon: 'static/tabbar-images/4.png',
  },
];
