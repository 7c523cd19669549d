import type { Component } from 'vue';

export interface PageEntry {
  /** Page path without the leading slash, as in a page address: 'pages/order/goodsDetail'. */
  path: string;
  /** Window title; not drawn by the page. */
  title: string;
  load: () => Promise<{ default: Component }>;
}

const page = (path: string, title: string, load: PageEntry['load']): PageEntry => ({ path, title, load });

/** The page table. Each page is its own chunk: add a line here when its .vue file exists. */
export const pages: PageEntry[] = [
  page('pages/index/show', 'Veyra', () => import('./pages/index/show.vue')),
  page('pages/index/webview', 'Veyra', () => import('./pages/index/webview.vue')),
  page('pages/index/index', 'Veyra', () => import('./pages/index/index.vue')),
  page('pages/cityChoose/city', '选择城市', () => import('./pages/cityChoose/city.vue')),
  page('pages/message/notice', '消息通知', () => import('./pages/message/notice.vue')),
  page('pages/message/system', '系统消息', () => import('./pages/message/system.vue')),
  page('pages/message/chat', '平台客服', () => import('./pages/message/chat.vue')),
  page('pages/login/index', 'Veyra', () => import('./pages/login/index.vue')),
  page('pages/login/text', 'Veyra', () => import('./pages/login/text.vue')),
  page('pages/login/text2', 'Veyra', () => import('./pages/login/text2.vue')),
  page('pages/login/text3', 'Veyra', () => import('./pages/login/text3.vue')),
  page('pages/mine/index', 'Veyra', () => import('./pages/mine/index.vue')),
  page('pages/mine/order', '订单', () => import('./pages/mine/order.vue')),
  page('pages/mine/orderDetail', '订单详情', () => import('./pages/mine/orderDetail.vue')),
  page('pages/mine/service', '申请售后', () => import('./pages/mine/service.vue')),
  page('pages/mine/serviceSuccess', '申请售后', () => import('./pages/mine/serviceSuccess.vue')),
  page('pages/mine/assess', '评价', () => import('./pages/mine/assess.vue')),
  page('pages/mine/canAssess', '评价', () => import('./pages/mine/canAssess.vue')),
  page('pages/mine/complaint', '投诉建议', () => import('./pages/mine/complaint.vue')),
  page('pages/mine/TwoOrder', '订单确认', () => import('./pages/mine/TwoOrder.vue')),
  page('pages/order/moreService', '服务项目', () => import('./pages/order/moreService.vue')),
  page('pages/order/twoPay', '选择支付方式', () => import('./pages/order/twoPay.vue')),
  page('pages/mine/personal', 'Veyra', () => import('./pages/mine/personal.vue')),
  page('pages/mine/phone', 'Veyra', () => import('./pages/mine/phone.vue')),
  page('pages/mine/join', '加盟合作', () => import('./pages/mine/join.vue')),
  page('pages/mine/join2', '招聘/合作', () => import('./pages/mine/join2.vue')),
  page('pages/mine/call', '联系我们', () => import('./pages/mine/call.vue')),
  page('pages/applyFor/downP', 'Veyra', () => import('./pages/applyFor/downP.vue')),
  page('pages/applyFor/businessP', 'Veyra', () => import('./pages/applyFor/businessP.vue')),
  page('pages/technician/businessDetail', 'Veyra', () => import('./pages/technician/businessDetail.vue')),
  page('pages/technician/shopDetail', 'Veyra', () => import('./pages/technician/shopDetail.vue')),
  page('pages/technician/detail', 'Veyra', () => import('./pages/technician/detail.vue')),
  page('pages/technician/detailInt', 'Veyra', () => import('./pages/technician/detailInt.vue')),
  page('pages/technician/comment', 'Veyra', () => import('./pages/technician/comment.vue')),
  page('pages/order/goodsDetail', 'Veyra', () => import('./pages/order/goodsDetail.vue')),
  page('pages/order/people', 'Veyra', () => import('./pages/order/people.vue')),
  page('pages/order/address', '服务地址', () => import('./pages/order/address.vue')),
  page('pages/order/addAddress', '服务地址', () => import('./pages/order/addAddress.vue')),
  page('pages/order/coupon', '领券专区', () => import('./pages/order/coupon.vue')),
  page('pages/order/couponChoose', '选择优惠券', () => import('./pages/order/couponChoose.vue')),
  page('pages/mine/myCoupon', '我的优惠券', () => import('./pages/mine/myCoupon.vue')),
  page('pages/mine/start', '我的收藏', () => import('./pages/mine/start.vue')),
  page('pages/order/time', '选择服务时间', () => import('./pages/order/time.vue')),
  page('pages/order/confirmOrder', '订单确认', () => import('./pages/order/confirmOrder.vue')),
  page('pages/order/pay', '选择支付方式', () => import('./pages/order/pay.vue')),
  page('pages/order/payType', '支付结果', () => import('./pages/order/payType.vue')),
  page('pages/technician/index', 'Veyra', () => import('./pages/technician/index.vue')),
  page('pages/technician/list', 'Veyra', () => import('./pages/technician/list.vue')),
  page('pages/searchTech/index', 'Veyra', () => import('./pages/searchTech/index.vue')),
];

export const ENTRY_PAGE = 'pages/index/show';

export interface TabEntry {
  path: string;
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
