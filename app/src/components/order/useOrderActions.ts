// The actions of an order's buttons, shared by the order list and the order detail.
import type { PageUrl } from '@/pages';
import { settle } from '@/util/settle';
import { usePlatform } from '@/platform/context';
import type { Answer } from '@/util/request';
import { cancelTAppOrder, cancelTAppOrderAfter, isAddTimeOrder, type Order } from '@/records/order';
import type { OrderAction } from './orderState';
import { clockOfTime } from './usePrefilledTime';

/** The order confirmation with the same service, technician and address. */
export function againUrl(order: Order): PageUrl {
  const psid = order.parentStaffId != null ? `&psid=${order.parentStaffId}` : '';
  const at = clockOfTime(order.serviceReservedTime);
  const more = `${at ? `&at=${at}` : ''}${order.postType === 2 ? '&pt=2' : ''}`;
  return `/pages/order/confirmOrder?id=${order.serviceId}&sid=${order.staffId}${psid}&aid=${order.addressId}${more}`;
}

/** The time picker for the order's technician and service, choosing a new time for the order. */
export function rescheduleUrl(order: Order): PageUrl {
  const span = `&from=${encodeURIComponent(order.serviceReservedTime ?? '')}&until=${encodeURIComponent(order.serviceReservedEndTime ?? '')}`;
  return `/pages/order/time?staff=${order.staffId}&reschedule=${order.orderCode}&version=${order.version}${span}`;
}

/** `reload` runs after a cancel or a withdrawal has been answered, so the new state shows. */
export function useOrderActions(reload: () => void) {
  const { nav, feedback, files, notices } = usePlatform();

  async function confirmThen(content: string, send: () => Promise<Answer<unknown>>) {
    if (!(await feedback.modal({ content }))) return;
    const answer = await send();
    // out of reach nothing has changed: the screen stays as it is
    if (answer.kind === 'unreachable') return;
    settle(answer, { answered: () => {} });
    reload();
  }

  async function addToCalendar(order: Order) {
    // the calendar's code is loaded on the first tap only
    const { orderCalendar, calendarFileName } = await import('./calendar');
    const file = orderCalendar(order);
    if ('error' in file) return feedback.toast(file.error, { icon: 'none' });
    files.save(calendarFileName(order), 'text/calendar;charset=utf-8', file.text);
    feedback.toast('已生成日历文件，打开即可加入日历', { icon: 'none' });
    // whoever keeps the visit in a calendar wants its reminders too
    void notices.allow();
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
      case 'reschedule':
        nav.openPage(rescheduleUrl(order));
        return;
      case 'calendar':
        void addToCalendar(order);
        return;
      case 'withdraw':
        void confirmThen('是否确认取消售后', () => cancelTAppOrderAfter(order));
        return;
    }
  }

  return { act };
}
