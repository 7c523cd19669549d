// An order's visit as a calendar file (.ics). The event's UID is the order's own, and its sequence
// the number of times the order was moved to another time, so a calendar that already holds the
// visit moves it instead of adding a second one. Times are written as UTC instants of the China
// times the order gives, so the event sits at the right hour in a phone set to any zone.
import { createEvent, type DateArray } from 'ics';
import { parseChinaTime } from '@contract/chinaTime';
import type { Order } from '@/records/order';

/** A China date and time of day ("YYYY-MM-DD HH:mm[:ss]") as an instant; null for other text or no real time. */
function visitInstant(chinaTime: string | null | undefined): number | null {
  // a date alone is no visit time
  if (!chinaTime?.includes(':')) return null;
  return parseChinaTime(chinaTime);
}

/** An instant as the UTC date array the calendar file takes. */
function utcParts(at: number): DateArray {
  const t = new Date(at);
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes()];
}

export const calendarFileName = (order: Pick<Order, 'orderCode'>) => `veyra-${order.orderCode}.ics`;

/** The calendar file of the order's visit, or the reason there is none. */
export function orderCalendar(order: Order): { text: string } | { error: string } {
  const start = visitInstant(order.serviceReservedTime);
  const end = visitInstant(order.serviceReservedEndTime);
  if (start === null || end === null || end <= start) return { error: '该订单没有服务时间' };
  const service = order.tAppServiceVo?.serviceName ?? '';
  const staff = order.tAppStaffVo?.staffName ?? '';
  const { error, value } = createEvent({
    productId: 'veyra/orders',
    uid: `${order.orderCode}@veyra`,
    sequence: order.rescheduleCount ?? 0,
    title: staff ? `${service}（${staff}）` : service,
    description: [
      `服务项目：${service}`,
      `服务技师：${staff}`,
      `服务时间：${order.serviceReservedTime?.slice(0, 16)}（北京时间）`,
      `订单编号：${order.orderCode}`,
    ].join('\n'),
    location: order.userAddress,
    start: utcParts(start),
    startInputType: 'utc',
    startOutputType: 'utc',
    end: utcParts(end),
    endInputType: 'utc',
    endOutputType: 'utc',
    alarms: [{ action: 'display', description: `${service}将在1小时后开始`, trigger: { hours: 1, before: true } }],
  });
  if (error || !value) return { error: '日历文件生成失败' };
  return { text: value };
}
