// A windowed list patches a card that scrolled away with another item: a control focused in it would now act
// for that one, so the focus leaves with the item it was given for (the same item again keeps it).
import { ref, watch } from 'vue';

/** The card's root element ref; bind it with `ref="root"`. */
export function useFocusStaysWithItem(itemId: () => string | number) {
  const root = ref<HTMLElement | null>(null);
  watch(itemId, () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && root.value?.contains(active)) active.blur();
  });
  return root;
}
