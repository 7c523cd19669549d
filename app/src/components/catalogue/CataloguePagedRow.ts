// One row of a windowed list, a component of its own: as the list scrolls, the list draws its rows again,
// and Vue passes over every row whose item and place are the same objects as before, so only the rows
// that changed are drawn (a plain element per row would run the card's slot for every row, every time).
import { defineComponent, h, onMounted, ref, watch, type PropType, type VNode } from 'vue';
import type { PooledRow } from './rowSlots';

export default defineComponent({
  name: 'CataloguePagedRow',
  props: {
    row: { type: Object as PropType<PooledRow>, required: true },
    item: { type: Object as PropType<object>, default: undefined },
    /** Draws an item: the list's own slot. */
    draw: { type: Function as PropType<(props: { item: never; index: number }) => unknown>, default: undefined },
    /** Hands the row to the virtualizer to be measured, each time it shows another item. */
    measure: { type: Function as PropType<(el: HTMLElement) => void>, required: true },
  },
  setup(props) {
    const el = ref<HTMLElement | null>(null);
    const measureShown = () => {
      // a pending row still holds its previous card: it is measured once drawn for its own item
      if (el.value && !props.row.idle && !props.row.pending) props.measure(el.value);
    };
    onMounted(measureShown);
    watch(() => [props.row.index, props.row.key, props.row.idle, props.row.pending], measureShown, { flush: 'post' });
    return () =>
      h(
        'div',
        {
          ref: el,
          class: [
            'paged-rows__row',
            { 'paged-rows__row--idle': props.row.idle, 'paged-rows__row--pending': props.row.pending },
          ],
          'data-index': props.row.index,
          'data-key': props.row.key,
          inert: props.row.idle || props.row.pending || undefined,
          style: props.row.style,
        },
        props.item !== undefined && props.draw
          ? (props.draw({ item: props.item as never, index: props.row.index }) as VNode[])
          : undefined,
      );
  },
});
