// The rows of a windowed list are reused as it scrolls: an item still drawn keeps its row, and an item
// coming into view takes the row of one that left, so its card is patched with the new item instead of
// being unmounted and mounted again.

export type ItemKey = string | number;

/** Gives the drawn items their rows (small numbers, each row to one item at a time). */
export function createRowSlots(): (keys: readonly ItemKey[]) => number[] {
  const slotOf = new Map<ItemKey, number>();
  const free: number[] = [];
  let made = 0;
  return (keys) => {
    const wanted = new Set(keys);
    for (const [key, slot] of slotOf) {
      if (wanted.has(key)) continue;
      slotOf.delete(key);
      free.push(slot);
    }
    return keys.map((key) => {
      let slot = slotOf.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? made++;
        slotOf.set(key, slot);
      }
      return slot;
    });
  };
}
