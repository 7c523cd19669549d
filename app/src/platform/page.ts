import {
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  type Component,
  type InjectionKey,
} from 'vue';
import { PLATFORM_KEY } from './context';
import { afterNextPaint, mark } from './marks';
import { scopedEvents } from './events';
import type { Platform, Query } from './types';

type Hook = () => unknown;
type LoadHook = (query: Query) => unknown;

/** One open page: its address, its page-scoped platform and its lifecycle hooks. */
export class PageContext {
  readonly platform: Platform;
  private readonly loadHooks: LoadHook[] = [];
  private readonly showHooks: Hook[] = [];
  private readonly hideHooks: Hook[] = [];
  private readonly unloadHooks: Hook[] = [];
  private readonly closeEvents: () => void;
  loaded = false;
  unloaded = false;
  /** Whether the page is the top of the stack (the one the customer sees). */
  visible: boolean;
  private isMounted = false;

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Query,
    base: Platform,
    visible = true,
    /** Made ready before it is shown (rendered hidden): its load step waits for its first showing. */
    private readonly waitsForShow = false,
  ) {
    const scoped = scopedEvents(base.events);
    this.closeEvents = scoped.close;
    this.platform = { ...base, events: scoped.events };
    this.visible = visible;
  }

  addLoad(fn: LoadHook) {
    this.loadHooks.push(fn);
  }
  addShow(fn: Hook) {
    this.showHooks.push(fn);
  }
  addHide(fn: Hook) {
    this.hideHooks.push(fn);
  }
  addUnload(fn: Hook) {
    this.unloadHooks.push(fn);
  }

  /** Runs the load step, then the show step when the page is on top
   * (a page made ready beforehand: at its first showing). */
  mounted(): void {
    if (this.isMounted || this.unloaded) return;
    this.isMounted = true;
    if (this.waitsForShow && !this.visible) return;
    this.start();
  }

  show(): void {
    this.visible = true;
    if (!this.isMounted || this.unloaded) return;
    if (this.loaded) this.runShow();
    else this.start();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    if (this.loaded && !this.unloaded) for (const fn of this.hideHooks) this.run('hide', fn);
  }

  /** Runs the unload step and removes every event handler the page registered. */
  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.visible = false;
    if (this.loaded) for (const fn of this.unloadHooks) this.run('unload', fn);
    this.closeEvents();
  }

  private start() {
    this.loaded = true;
    for (const fn of this.loadHooks) this.run('load', () => fn({ ...this.query }));
    if (this.visible) this.runShow();
    afterNextPaint(() => mark(`veyra:firstFrame:${this.path}`));
  }

  private runShow() {
    for (const fn of this.showHooks) this.run('show', fn);
  }

  private run(step: string, fn: () => unknown) {
    try {
      const result = fn();
      if (result instanceof Promise)
        result.catch((err) => this.platform.log(`[page] ${step} step of ${this.path} failed`, err));
    } catch (err) {
      this.platform.log(`[page] ${step} step of ${this.path} failed`, err);
    }
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

function pageOf(hook: string): PageContext | null {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) console.warn(`${hook}() called outside a page; it will never run`);
  return ctx;
}

/** In a page's setup: runs once with the page address's query keys, after the first render. */
export function onPageLoad(fn: (query: Query) => unknown): void {
  pageOf('onPageLoad')?.addLoad(fn);
}

/** In a page's setup: runs after load, and every time the page comes back on top. */
export function onPageShow(fn: () => unknown): void {
  pageOf('onPageShow')?.addShow(fn);
}

/** In a page's setup: runs when another page covers this one, a tab switch hides it or the app goes to
 * the background. */
export function onPageHide(fn: () => unknown): void {
  pageOf('onPageHide')?.addHide(fn);
}

/** In a page's setup: runs once when the page is closed (popped, or closed by a tab switch). */
export function onPageUnload(fn: () => unknown): void {
  pageOf('onPageUnload')?.addUnload(fn);
}

/** The open page the calling component belongs to, or null outside a page. */
export function usePage(): PageContext | null {
  return inject(PAGE_KEY, null);
}

/** Renders one page component with its context provided to the whole subtree. */
export const PageView = defineComponent({
  name: 'PageView',
  props: {
    ctx: { type: PageContext, required: true },
    component: { type: [Object, Function], required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.ctx);
    provide(PLATFORM_KEY, props.ctx.platform);
    onMounted(() => props.ctx.mounted());
    onBeforeUnmount(() => props.ctx.unload());
    return () => h(props.component as Component);
  },
});
