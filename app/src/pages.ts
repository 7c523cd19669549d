import type { Component } from 'vue';
import type { PageEntry } from './platform/navigation';
import type { Tab } from './platform/types';

type Load = NonNullable<PageEntry['load']>;

/**
 * The page table: each page's path (its file under pages/, without .vue) and its window title. Every
 * entry has its file and every file its entry (pages.test.ts); the loaders come from the files.
 */
const table = {
  'pages/index/show': 'Veyra',
  'pages/index/index': 'Veyra',
  'pages/index/webview': 'Veyra',
  'pages/login/index': 'Veyra',
  'pages/technician/list': 'Veyra',
  'pages/order/people': 'Veyra',
  'pages/technician/index': 'Veyra',
  'pages/searchTech/index': 'Veyra',
  'pages/technician/detail': 'Veyra',
  'pages/technician/detailInt': 'Veyra',
  'pages/technician/comment': 'Veyra',
  'pages/technician/businessDetail': 'Veyra',
  'pages/technician/shopDetail': 'Veyra',
  'pages/message/notice': 'Veyra',
  'pages/message/system': 'Veyra',
  'pages/message/chat': '平台客服',
  'pages/applyFor/downP': 'Veyra',
  'pages/applyFor/businessP': 'Veyra',
  'pages/order/goodsDetail': 'Veyra',
  'pages/order/coupon': '领券专区',
  'pages/order/couponChoose': '选择优惠券',
  'pages/order/address': '服务地址',
  'pages/order/addAddress': '服务地址',
  'pages/order/confirmOrder': '订单确认',
  'pages/order/pay': '选择支付方式',
  'pages/order/payType': '支付结果',
  'pages/order/time': '选择服务时间',
  'pages/mine/index': '我的',
  'pages/mine/personal': '个人中心',
  'pages/mine/phone': '更换手机号',
  'pages/mine/start': '我的收藏',
  'pages/mine/complaint': '投诉建议',
  'pages/mine/join': '加盟合作',
  'pages/mine/join2': '招聘/合作',
  'pages/mine/call': '联系我们',
  'pages/mine/myCoupon': '我的优惠券',
  'pages/mine/order': '订单',
  'pages/mine/orderDetail': '订单详情',
  'pages/mine/assess': '评价',
  'pages/mine/service': '申请售后',
  'pages/mine/serviceSuccess': '申请售后',
  'pages/login/text': 'Veyra',
  'pages/login/text2': 'Veyra',
  'pages/login/text3': 'Veyra',
  'pages/cityChoose/city': 'Veyra',
  'pages/mine/canAssess': '评价',
  'pages/mine/TwoOrder': '订单确认',
  'pages/order/moreService': '服务项目',
  'pages/order/twoPay': '选择支付方式',
} satisfies Record<string, string>;

// Only the splash and the home tab load with the start. Every other page's loader (with the list of
// files each one needs) waits in ./pageLoaders, fetched with the first of them (the idle prefetch of
// the other tabs, or an open).
const startLoaders = import.meta.glob<{ default: Component }>(['./pages/index/show.vue', './pages/index/index.vue']);

/** A path of the page table. */
export type PagePath = keyof typeof table;

/** A page address: a path of the table with a leading slash, optionally followed by a query string. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;

// inside the block below, PageUrl would name the platform's own type
type TablePageUrl = PageUrl;

// the platform's navigation takes only the addresses of this table
declare module './platform/types' {
  interface PageAddresses {
    url: TablePageUrl;
  }
}

const later =
  (path: PagePath): Load =>
  () =>
    import('./pageLoaders').then((m) => m.loadPage(path));

export const pages: PageEntry[] = Object.entries(table).map(([path, title]) => ({
  path,
  title,
  load: startLoaders[`./${path}.vue`] ?? later(path as PagePath),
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

export interface TabEntry extends Tab {
  path: PagePath;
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
