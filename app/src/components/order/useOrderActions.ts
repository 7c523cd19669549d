// The actions of an order's buttons, shared by the order list and the order detail.
import type { PageUrl } from '@/pages';
import { settle } from '@/common/settle';
import { usePlatform } from '@/platform/context';
import type { Answer } from '@/util/request';
import { cancelTAppOrder, cancelTAppOrderAfter, isAddTimeOrder, type Order } from '@/records/order';
import type { OrderAction } from './orderState';

/** The order confirmation with the same service, technician and address. */
export function againUrl(order: Order): PageUrl {
  const psid = order.parentStaffId != null ? `&psid=${order.parentStaffId}` : '';
  return `/pages/order/confirmOrder?id=${order.serviceId}&sid=${order.staffId}${psid}&aid=${order.addressId}`;
}

/** `reload` runs after a cancel or a withdrawal has been answered, so the new state shows. */
export function useOrderActions(reload: () => void) {
  const { nav, feedback } = usePlatform();

  async function confirmThen(content: string, send: () => Promise<Answer<unknown>>) {
    if (!(await feedback.modal({ content }))) return;
    const answer = await send();
    // out of reach nothing has changed: the screen stays as it is
    if (answer.kind === 'unreachable') return;
    settle(answer, { answered: () => {} });
    reload();
  }

  function act(order: Order, action: OrderAction): void {
    const idVersion = `id=${order.id}&version=${order.version}`;
    switch (action) {
      case 'pay':
        nav.openPage(`/pages/order/${isAddTimeOrder(order) ? 'twoPay' : 'pay'}?code=${order.orderCode}`);
        return;
      case 'cancel':
        void confirmThen('是否确认取消订单', () => cancelTAppOrder(order));
        return;
      case 'addTime':
        nav.openPage(`/pages/mine/TwoOrder?${idVersion}`);
        return;
      case 'refund':
        nav.openPage(`/pages/mine/service?${idVersion}`);
        return;
      case 'review':
        nav.openPage(`/pages/mine/assess?id=${order.id}`);
        return;
      case 'viewReview':
        nav.openPage(`/pages/mine/canAssess?id=${order.id}`);
        return;
      case 'afterSale':
        nav.openPage(`/pages/mine/orderDetail?id=${order.id}`);
        return;
      case 'again':
        nav.openPage(againUrl(order));
        return;
      case 'withdraw':
        void confirmThen('是否确认取消售后', () => cancelTAppOrderAfter(order));
        return;
    }
  }

  return { act };
}
