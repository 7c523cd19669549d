// The rows of a windowed list with the blank cards around them, a component of its own: as the page
// scrolls, only this draws again. As part of the list's own template the rows would be Vant List's slot,
// and every new window would render the list and Vant's List again before reaching its rows.
import { defineComponent, h, type PropType } from 'vue';
import CataloguePagedRow from './CataloguePagedRow';
import type { PooledRow } from './rowSlots';
import type { WindowRows } from './useWindowRows';
import './pagedRow.css';

export default defineComponent({
  name: 'CataloguePagedRows',
  props: {
    /** The window's rows and where they stand; its refs are read here, not by the list. */
    windowRows: { type: Object as PropType<WindowRows>, required: true },
    /** The item a row's card is drawn for, if the list still holds it. */
    itemOf: { type: Function as PropType<(row: PooledRow) => object | undefined>, required: true },
    draw: { type: Function as PropType<(props: { item: never; index: number }) => unknown>, default: undefined },
    measure: { type: Function as PropType<(el: HTMLElement) => void>, required: true },
    /** About how high a card is, with its gap: the blank cards' pitch and a placeholder's height. */
    rowPx: { type: Number, required: true },
  },
  setup(props) {
    return () => {
      const { rows, total, placed } = props.windowRows;
      return h(
        'div',
        { class: 'paged-rows', style: { height: `${total.value}px`, '--paged-row-px': `${props.rowPx}px` } },
        [
          h('div', {
            key: 'above',
            class: 'paged-rows__blank paged-rows__blank--above',
            style: { height: `${placed.value.top}px` },
          }),
          h('div', {
            key: 'below',
            class: 'paged-rows__blank',
            style: { top: `${placed.value.bottom}px`, height: `${Math.max(0, total.value - placed.value.bottom)}px` },
          }),
          ...rows.value.map((row) =>
            h(CataloguePagedRow, {
              key: row.slot,
              row,
              item: props.itemOf(row),
              draw: props.draw,
              measure: props.measure,
            }),
          ),
        ],
      );
    };
  },
});
