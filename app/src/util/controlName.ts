import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

/**
 * v-control-name="'技师距离'": names the control a Vant component draws inside itself where the component
 * takes no label of its own (Slider's role="slider" handle).
 */
export const vControlName: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
};

function name(el: HTMLElement, label: string) {
  const control = el.querySelector('[role="slider"]');
  if (control && control.getAttribute('aria-label') !== label) control.setAttribute('aria-label', label);
}

/** Overlay props naming a tappable overlay "关闭" (Vant types them without room for attributes). */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>;

/**
 * The value a slider takes for a key pressed on its handle (Vant's Slider answers only to touch and mouse):
 * arrows step by `step`, Home and End go to the ends; null for any other key.
 */
export function sliderKey(event: KeyboardEvent, value: number, min: number, max: number, step = 1): number | null {
  const by: Record<string, number> = { ArrowRight: step, ArrowUp: step, ArrowLeft: -step, ArrowDown: -step };
  let next: number;
  if (event.key in by) next = value + by[event.key];
  else if (event.key === 'Home') next = min;
  else if (event.key === 'End') next = max;
  else return null;
  event.preventDefault();
  return Math.min(max, Math.max(min, next));
}
