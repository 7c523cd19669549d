// Loads the order a screen is about; when none comes, `missing` holds what the screen says instead of
// staying blank. Only the latest lookup's answer counts.
import { ref } from 'vue';
import { findKeptOrder, findOrder, NO_SUCH_ORDER, type Order } from '@/records/order';
import { NETWORK_ERROR } from '@/util/request';

/** `kept`: out of reach, the order as last loaded in the session stands in, and `keptAt` says when it was loaded. */
export function useOrderLookup(options: { kept?: boolean } = {}) {
  const missing = ref('');
  const keptAt = ref<number | null>(null);
  let latest = 0;

  /** The order, or null (then `missing` is set) — null also for an answer overtaken by a newer lookup. */
  function lookUp(key: { id: number | string } | { orderCode: string }): Promise<Order | null> {
    const ticket = ++latest;
    const finding = options.kept && 'id' in key ? findKeptOrder(key) : findOrder(key);
    return finding.then((answer) => {
      if (ticket !== latest) return null;
      if (answer.kind !== 'answered') {
        missing.value = answer.kind === 'refused' ? answer.message || NO_SUCH_ORDER : NETWORK_ERROR;
        return null;
      }
      missing.value = '';
      keptAt.value = answer.keptAt ?? null;
      return answer.value;
    });
  }

  return { missing, keptAt, lookUp };
}
