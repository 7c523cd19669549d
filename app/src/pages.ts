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

/**
 * The page table: path → window title and the page's chunk. An entry without a chunk is a page
 * other screens may already link to; opening it shows "功能即将开放" until its .vue file exists.
 */
const table = {
  'pages/index/show': ['Veyra', () => import('./pages/index/show.vue')],
  'pages/index/index': ['Veyra', () => import('./pages/index/index.vue')],
  'pages/index/webview': ['Veyra', () => import('./pages/index/webview.vue')],
  'pages/login/index': ['Veyra', () => import('./pages/login/index.vue')],
  'pages/technician/list': ['Veyra', () => import('./pages/technician/list.vue')],
  'pages/order/people': ['Veyra', () => import('./pages/order/people.vue')],
  'pages/technician/index': ['Veyra', () => import('./pages/technician/index.vue')],
  'pages/searchTech/index': ['Veyra', () => import('./pages/searchTech/index.vue')],
  'pages/technician/detail': ['Veyra', () => import('./pages/technician/detail.vue')],
  'pages/technician/detailInt': ['Veyra', () => import('./pages/technician/detailInt.vue')],
  'pages/technician/comment': ['Veyra', () => import('./pages/technician/comment.vue')],
  'pages/technician/businessDetail': ['Veyra', () => import('./pages/technician/businessDetail.vue')],
  'pages/technician/shopDetail': ['Veyra', () => import('./pages/technician/shopDetail.vue')],
  'pages/message/notice': ['Veyra', () => import('./pages/message/notice.vue')],
  'pages/message/system': ['Veyra', () => import('./pages/message/system.vue')],
  'pages/message/chat': ['平台客服', () => import('./pages/message/chat.vue')],
  'pages/applyFor/downP': ['Veyra', () => import('./pages/applyFor/downP.vue')],
  'pages/applyFor/businessP': ['Veyra', () => import('./pages/applyFor/businessP.vue')],
  'pages/order/goodsDetail': ['Veyra', () => import('./pages/order/goodsDetail.vue')],
  'pages/order/coupon': ['领券专区', () => import('./pages/order/coupon.vue')],
  'pages/order/couponChoose': ['选择优惠券', () => import('./pages/order/couponChoose.vue')],
  'pages/order/address': ['服务地址', () => import('./pages/order/address.vue')],
  'pages/order/addAddress': ['服务地址', () => import('./pages/order/addAddress.vue')],
  'pages/order/confirmOrder': ['订单确认', () => import('./pages/order/confirmOrder.vue')],
  'pages/order/pay': ['选择支付方式', () => import('./pages/order/pay.vue')],
  'pages/order/payType': ['支付结果', () => import('./pages/order/payType.vue')],
  'pages/order/time': ['选择服务时间', () => import('./pages/order/time.vue')],
  'pages/mine/index': ['我的', () => import('./pages/mine/index.vue')],
  'pages/mine/personal': ['个人中心', () => import('./pages/mine/personal.vue')],
  'pages/mine/phone': ['更换手机号', () => import('./pages/mine/phone.vue')],
  'pages/mine/start': ['我的收藏', () => import('./pages/mine/start.vue')],
  'pages/mine/complaint': ['投诉建议', () => import('./pages/mine/complaint.vue')],
  'pages/mine/join': ['加盟合作', () => import('./pages/mine/join.vue')],
  'pages/mine/join2': ['招聘/合作', () => import('./pages/mine/join2.vue')],
  'pages/mine/call': ['联系我们', () => import('./pages/mine/call.vue')],
  'pages/mine/myCoupon': ['我的优惠券', () => import('./pages/mine/myCoupon.vue')],
  'pages/mine/order': ['订单', () => import('./pages/mine/order.vue')],
  'pages/mine/orderDetail': ['订单详情', () => import('./pages/mine/orderDetail.vue')],
  'pages/mine/assess': ['评价', () => import('./pages/mine/assess.vue')],
  'pages/mine/service': ['申请售后', () => import('./pages/mine/service.vue')],
  'pages/mine/serviceSuccess': ['申请售后', () => import('./pages/mine/serviceSuccess.vue')],
  'pages/login/text': ['Veyra', () => import('./pages/login/text.vue')],
  'pages/login/text2': ['Veyra', () => import('./pages/login/text2.vue')],
  'pages/login/text3': ['Veyra', () => import('./pages/login/text3.vue')],
  'pages/cityChoose/city': ['Veyra', () => import('./pages/cityChoose/city.vue')],
  'pages/mine/canAssess': ['评价', () => import('./pages/mine/canAssess.vue')],
  'pages/mine/TwoOrder': ['订单确认', () => import('./pages/mine/TwoOrder.vue')],
  'pages/order/moreService': ['服务项目', () => import('./pages/order/moreService.vue')],
  'pages/order/twoPay': ['选择支付方式', () => import('./pages/order/twoPay.vue')],
} satisfies Record<string, readonly [title: string, load?: Load]>;

/** A path of the page table. */
export type PagePath = keyof typeof table;

/** A page address: a path of the table with a leading slash, optionally followed by a query string. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;

export const pages: PageEntry[] = Object.entries(table).map(([path, [title, load]]) => ({ path, title, load }));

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
