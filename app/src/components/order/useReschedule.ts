// The time picker opened by "改约": the time chosen moves the order instead of going back to a
// confirmation. A refusal (the time was taken meanwhile, say) is said and the grid drawn again.
import { ref } from 'vue';
import { isSuccess } from '@contract/envelope';
import { usePlatform } from '@/platform/context';
import type { Query } from '@/platform/types';
import { rescheduleTAppOrder } from '@/records/order';

export const RESCHEDULE_NOTE = '改约后订单金额不变：新时间的交通费更高不另收，更低不退差额。每单最多改约2次。';

export function useReschedule() {
  const { nav, feedback, notices } = usePlatform();
  const target = ref<{ orderCode: string; version: number } | null>(null);
  const sending = ref(false);

  function take(query: Query) {
    target.value = query.reschedule ? { orderCode: query.reschedule, version: Number(query.version ?? 0) } : null;
  }

  /** Moves the order to `time` ("YYYY-MM-DD HH:mm:ss"); `redraw` runs after a refusal. */
  async function send(time: string, redraw: () => void) {
    if (!target.value || sending.value) return;
    sending.value = true;
    const res = await rescheduleTAppOrder(target.value, time).finally(() => (sending.value = false));
    if (isSuccess(res) && res.data) {
      feedback.toast(`改约成功，${res.data.feeNote}`, { icon: 'none' });
      void notices.allow();
      nav.goBack(1);
      return;
    }
    feedback.toast(res.message || '改约失败，请稍后重试', { icon: 'none' });
    redraw();
  }

  return { target, sending, take, send };
}
