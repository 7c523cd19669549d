// Loads the order a screen is about; when none comes, `missing` holds what the screen says instead of
// staying blank. Only the latest lookup's answer counts.
import { ref } from 'vue';
import { findOrder, type Order } from '@/records/order';

export function useOrderLookup() {
  const missing = ref('');
  let latest = 0;

  /** The order, or null (then `missing` is set) — null also for an answer overtaken by a newer lookup. */
  function lookUp(key: { id: number | string } | { orderCode: string }): Promise<Order | null> {
    const ticket = ++latest;
    return findOrder(key).then((found) => {
      if (ticket !== latest) return null;
      if ('missing' in found) {
        missing.value = found.missing;
        return null;
      }
      missing.value = '';
      return found;
    });
  }

  return { missing, lookUp };
}
