// The time picker opened by "改约": the time chosen moves the order instead of going back to a
// confirmation. A refusal (the time was taken meanwhile, say) is said and the grid drawn again.
import { ref } from 'vue';
import { settle, useSending } from '@/util/settle';
import { usePlatform } from '@/platform/context';
import type { Query } from '@/platform/types';
import type { TimeSlotRecord } from '@/records/booking';
import { rescheduleTAppOrder } from '@/records/order';
import { slotStart } from './timeSlots';

export const RESCHEDULE_NOTE = '改约后订单金额不变：新时间的交通费更高不另收，更低不退差额。每单最多改约2次。';

export function useReschedule() {
  const { nav, feedback, notices } = usePlatform();
  const target = ref<{ orderCode: string; version: number } | null>(null);
  const { sending, send: sendOnce } = useSending();
  /** The order's own time ("YYYY-MM-DD HH:mm:ss" from, until), which it may move within. */
  const own = ref<{ from: string; until: string } | null>(null);

  function take(query: Query) {
    target.value = query.reschedule ? { orderCode: query.reschedule, version: Number(query.version ?? 0) } : null;
    own.value = target.value && query.from && query.until ? { from: query.from, until: query.until } : null;
  }

  /** The day's slots with those the order itself holds shown bookable: it may move by half an hour. */
  function freeOwn(slots: TimeSlotRecord[], date: string): TimeSlotRecord[] {
    if (!own.value) return slots;
    const at = (t: string) => slotStart(t.slice(0, 10), t.slice(11, 16));
    const [from, until] = [at(own.value.from), at(own.value.until)];
    return slots.map((s) => {
      const t = slotStart(date, s.startTime);
      return s.dayStatus === 1 && s.workStatus === 2 && t >= from && t < until ? { ...s, workStatus: 1 } : s;
    });
  }

  /** Moves the order to `time` ("YYYY-MM-DD HH:mm:ss"); `redraw` runs after a refusal. */
  async function send(time: string, redraw: () => void) {
    const order = target.value;
    if (!order) return;
    const answer = await sendOnce(() => rescheduleTAppOrder(order, time));
    // a tap while the move is under way does nothing more
    if (!answer) return;
    const refused = (message: string) => {
      feedback.toast(message || '改约失败，请稍后重试', { icon: 'none' });
      redraw();
    };
    // out of reach: the client has said so, and the customer may choose again
    settle(answer, {
      answered: ({ data }, { message }) => {
        if (!data) return refused(message);
        feedback.toast(`改约成功，${data.feeNote}`, { icon: 'none' });
        void notices.allow();
        nav.goBack(1);
      },
      refused,
    });
  }

  return { target, own, sending, take, freeOwn, send };
}
