import { computed, markRaw, shallowRef, type Component, type InjectionKey } from 'vue';
import { mark } from './marks';
import { PageContext } from './page';
import type { Navigation, Platform, Query } from './types';

/** A page of the app's table, as the stack opens it. */
export interface PageEntry {
  /** Page path without the leading slash, as in a page address: 'pages/order/goodsDetail'. */
  path: string;
  /** Window title; not drawn by the page. */
  title: string;
  /** Loads the page's code; absent while the page is not built yet (opening it says so instead). */
  load?: () => Promise<{ default: Component }>;
}

/** What our history entries carry: which load of the app made them and how deep in the stack. */
export interface NavState {
  veyra: string;
  depth: number;
  /** The extra entry that swallows one back press while back is blocked. */
  trap?: boolean;
}

/** The browser history as the page stack uses it (a fake one in tests). */
export interface HistoryPort {
  /** Without a url the address stays as it is. */
  push(state: NavState, url?: string): void;
  replace(state: NavState, url: string): void;
  /** Goes n entries back; resolves when the browser has arrived there. */
  back(n: number): Promise<void>;
  /** Back or forward presses (and address-bar edits) that back() did not cause. */
  listen(onPop: (state: NavState | null, url: string) => void): void;
}

export interface PageRecord {
  id: number;
  path: string;
  url: string;
  query: Query;
  title: string;
  tab: boolean;
  component: Component;
  ctx: PageContext;
}

export interface PageStackOptions {
  pages: PageEntry[];
  tabPaths: string[];
  entryPath: string;
  history: HistoryPort;
  log: (...args: unknown[]) => void;
  onTitle?: (title: string) => void;
}

/** '/pages/a/b?x=1&y=' → path 'pages/a/b' and query {x:'1', y:''}; '+' stays a plus. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s);
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const part of rawQuery.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[decode(key)] = decode(value);
  }
  return { path, query };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const COMING_SOON = '功能即将开放';

/** The live stack, provided to the component that renders it. */
export const STACK_KEY: InjectionKey<PageStack> = Symbol('pageStack');

const loadId = () => Math.random().toString(36).slice(2, 10);

/**
 * The page stack. Its bottom is the entry page or a tab page; tab pages, once opened, stay alive
 * while hidden; every other page is destroyed when it leaves the stack. Operations run in the
 * order they were asked, each after the previous one has finished (a page's chunk has loaded,
 * the browser has gone back).
 */
export class PageStack implements Navigation {
  /** The open pages, bottom first. */
  readonly stack = shallowRef<PageRecord[]>([]);
  /** Tab pages opened so far, in the order they were first opened (never reordered). */
  readonly tabPages = shallowRef<PageRecord[]>([]);
  readonly top = computed(() => this.stack.value[this.stack.value.length - 1] ?? null);
  /** What to render: alive tab pages, then the other pages of the stack. */
  readonly rendered = computed(() => [...this.tabPages.value, ...this.stack.value.filter((r) => !r.tab)]);

  private base: Platform | null = null;
  private nextId = 1;
  private readonly load = loadId();
  private queue: (() => void | Promise<void>)[] = [];
  private busy = false;
  private idleWaiters: (() => void)[] = [];
  private backBlocked = false;
  private trapPushed = false;

  constructor(private readonly opts: PageStackOptions) {
    opts.history.listen((state, url) => this.enqueue(() => this.onPop(state, url)));
  }

  /** The platform the pages get (with their own events); set before the first page opens. */
  attach(platform: Platform): void {
    this.base = platform;
  }

  /** How many of our history entries lie behind the current page. */
  depth(): number {
    return Math.max(0, this.stack.value.length - 1) + (this.trapPushed ? 1 : 0);
  }

  isTab(path: string): boolean {
    return this.opts.tabPaths.includes(path);
  }

  /**
   * The first page: the one the address names when it is in the table, else the entry page. A
   * page that is neither a tab nor the entry page (a reload, a shared link) gets the first tab
   * under it, made ready hidden, so its back arrow leads somewhere.
   */
  start(url?: string): void {
    this.enqueue(() => {
      const wanted = url ? parsePageUrl(url).path : '';
      const target = wanted && this.entry(wanted)?.load ? url! : '/' + this.opts.entryPath;
      const { path } = parsePageUrl(target);
      if (this.isTab(path)) return this.doSwitch(target);
      const home = this.opts.tabPaths[0];
      const homeEntry = home ? this.entry(home) : undefined;
      if (path === this.opts.entryPath || !homeEntry?.load) return this.doOpen(target);
      return this.loadPage(homeEntry, '/' + home).then((component) => {
        if (component) {
          const rec = this.record(homeEntry, '/' + home, {}, component, true, true);
          this.tabPages.value = [...this.tabPages.value, rec];
          this.stack.value = [rec];
          this.opts.history.replace(this.state(0), rec.url);
        }
        return this.doOpen(target);
      });
    });
  }

  // bound, so pages may pass them around: @click="nav.goBack"
  readonly openPage = (url: string): void => this.enqueue(() => this.doOpen(url));

  readonly goBack = (n: unknown = 1): void => this.enqueue(() => this.doBack(typeof n === 'number' ? n : 1));

  readonly switchTab = (url: string): void => {
    mark(`veyra:switchTab:${parsePageUrl(url).path}`);
    this.enqueue(() => this.doSwitch(url));
  };

  /** Starts loading a page's code ahead of its opening (a failure shows only when the page is opened). */
  preload(url: string): void {
    const load = this.entry(parsePageUrl(url).path)?.load;
    if (load) void load().catch(() => {});
  }

  /**
   * Loads a tab page and renders it hidden behind the current page, so that the switch to it only
   * has to show it (the home tab, while the splash is up). Its load and show steps wait for that switch.
   */
  prepareTab(url: string): void {
    this.enqueue(() => {
      const { path } = parsePageUrl(url);
      const entry = this.entry(path);
      if (!entry?.load || !this.isTab(path) || this.tabPages.value.some((r) => r.path === path)) return;
      return this.loadPage(entry, url).then((component) => {
        if (!component) return;
        const rec = this.record(entry, '/' + path, {}, component, true, true);
        this.tabPages.value = [...this.tabPages.value, rec];
      });
    });
  }

  /** While blocked, a back press stays on the current page (a modal step the customer must answer). */
  blockBack(on: boolean): void {
    this.enqueue(() => {
      this.backBlocked = on;
      if (on && !this.trapPushed) this.pushTrap();
      if (!on && this.trapPushed) {
        this.trapPushed = false;
        return this.opts.history.back(1);
      }
    });
  }

  /** The app went to the background or came back: the top page hides or shows. */
  appVisibility(visible: boolean): void {
    this.opts.log(visible ? '[app] foreground' : '[app] background');
    const top = this.top.value;
    if (!top) return;
    if (visible) top.ctx.show();
    else top.ctx.hide();
  }

  /** Resolves when every navigation asked for so far has finished (tests, start-up). */
  whenIdle(): Promise<void> {
    if (!this.busy && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private enqueue(op: () => void | Promise<void>): void {
    this.queue.push(op);
    this.drain();
  }

  // one operation at a time: one asked for by a page's hook while another runs waits its turn
  private drain(): void {
    if (this.busy) return;
    this.busy = true;
    while (this.queue.length) {
      const op = this.queue.shift()!;
      let result: void | Promise<void>;
      try {
        result = op();
      } catch (err) {
        this.opts.log('[nav] failed', err);
        continue;
      }
      if (result instanceof Promise) {
        result
          .catch((err) => this.opts.log('[nav] failed', err))
          .finally(() => {
            this.busy = false;
            this.drain();
          });
        return;
      }
    }
    this.busy = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private entry(path: string): PageEntry | undefined {
    return this.opts.pages.find((p) => p.path === path);
  }

  private state(depth: number, trap = false): NavState {
    return trap ? { veyra: this.load, depth, trap } : { veyra: this.load, depth };
  }

  private pushTrap(): void {
    this.trapPushed = true;
    this.opts.history.push(this.state(this.stack.value.length, true));
  }

  private record(
    entry: PageEntry,
    url: string,
    query: Query,
    component: Component,
    tab: boolean,
    prepared = false,
  ): PageRecord {
    if (!this.base) throw new Error('PageStack.attach(platform) was not called');
    const id = this.nextId++;
    return {
      id,
      path: entry.path,
      url,
      query,
      title: entry.title,
      tab,
      component: markRaw(component),
      ctx: new PageContext(id, entry.path, query, this.base, !prepared, prepared),
    };
  }

  private loadPage(entry: PageEntry, url: string): Promise<Component | null> {
    if (!entry.load) return Promise.resolve(null);
    return entry.load().then(
      (mod) => mod.default,
      (err) => {
        this.opts.log('[nav] cannot load page', url, err);
        return null;
      },
    );
  }

  private doOpen(url: string, replaceEntry = false): void | Promise<void> {
    const { path, query } = parsePageUrl(url);
    const entry = this.entry(path);
    if (!entry) {
      this.opts.log('[nav] page not in the page table:', url);
      return;
    }
    if (!entry.load) return this.comingSoon(url);
    if (this.isTab(path)) {
      this.opts.log('[nav] a tab page is reached with switchTab:', url);
      return this.doSwitch(url);
    }
    // a second tap while the first one's gate or chunk was on its way: one page, not two
    if (!replaceEntry && this.top.value?.url === url) {
      this.opts.log('[nav] already open:', url);
      return;
    }
    return this.loadPage(entry, url).then((component) => {
      if (!component) return;
      const rec = this.record(entry, url, query, component, false);
      this.top.value?.ctx.hide();
      this.stack.value = [...this.stack.value, rec];
      const depth = this.stack.value.length - 1;
      if (depth === 0 || replaceEntry) this.opts.history.replace(this.state(depth), url);
      else this.opts.history.push(this.state(depth), url);
      this.opts.onTitle?.(entry.title);
    });
  }

  /** A page of the table whose screen is not built yet: the customer is told, nothing opens. */
  private comingSoon(url: string): void {
    this.opts.log('[nav] page not built yet:', url);
    this.base?.feedback.toast(COMING_SOON, { icon: 'none' });
  }

  private doBack(n: number): void | Promise<void> {
    const wanted = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
    const m = Math.min(wanted, this.stack.value.length - 1);
    if (m <= 0) {
      this.opts.log('[nav] back on the bottom page: nothing below');
      return;
    }
    this.pop(m);
    return this.opts.history.back(m);
  }

  private pop(m: number): void {
    const list = this.stack.value;
    const popped = list.slice(list.length - m).reverse();
    this.stack.value = list.slice(0, list.length - m);
    for (const rec of popped) rec.ctx.unload();
    const top = this.top.value;
    if (top) {
      top.ctx.show();
      this.opts.onTitle?.(top.title);
    }
  }

  private doSwitch(url: string): void | Promise<void> {
    const { path } = parsePageUrl(url);
    if (!this.isTab(path)) {
      this.opts.log('[nav] not a tab page:', url);
      return;
    }
    const entry = this.entry(path);
    if (!entry) {
      this.opts.log('[nav] page not in the page table:', url);
      return;
    }
    if (!entry.load) return this.comingSoon(url);
    const current = this.top.value;
    if (current && current.path === path && this.stack.value.length === 1) return;
    const alive = this.tabPages.value.find((r) => r.path === path);
    if (alive) return this.settleOnTab(alive);
    return this.loadPage(entry, url).then((component) => {
      if (!component) return;
      const rec = this.record(entry, '/' + path, {}, component, true);
      this.tabPages.value = [...this.tabPages.value, rec];
      return this.settleOnTab(rec);
    });
  }

  private settleOnTab(tab: PageRecord): void | Promise<void> {
    const before = this.stack.value;
    const oldTop = this.top.value;
    const depth = before.length - 1;
    this.stack.value = [tab];
    for (const rec of before.filter((r) => !r.tab).reverse()) rec.ctx.unload();
    if (oldTop && oldTop.tab && oldTop !== tab) oldTop.ctx.hide();
    tab.ctx.show();
    this.opts.onTitle?.(tab.title);
    const settle = () => this.opts.history.replace(this.state(0), tab.url);
    if (depth > 0) return this.opts.history.back(depth).then(settle);
    settle();
  }

  private onPop(state: NavState | null, url: string): void | Promise<void> {
    if (this.backBlocked) {
      if (!state?.trap) this.pushTrap();
      return;
    }
    if (!state || state.veyra !== this.load) {
      // an address typed in the bar, or an entry left by an earlier load of the app
      const { path } = parsePageUrl(url);
      if (this.entry(path)) return this.doOpen(url, true);
      const top = this.top.value;
      if (top) this.opts.history.replace(this.state(this.stack.value.length - 1), top.url);
      return;
    }
    const current = this.stack.value.length - 1;
    if (state.depth < current) this.pop(current - state.depth);
    else if (state.depth > current) return this.opts.history.back(state.depth - current);
  }
}

/** The browser's history, with our entries as '#/page/path?query' addresses. */
export function browserHistory(win: Window = window): HistoryPort {
  let pending: { resolve: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  let listener: ((state: NavState | null, url: string) => void) | null = null;
  const isNavState = (s: unknown): s is NavState =>
    typeof s === 'object' && s !== null && typeof (s as NavState).veyra === 'string';
  win.addEventListener('popstate', (event) => {
    if (pending) {
      clearTimeout(pending.timer);
      const { resolve } = pending;
      pending = null;
      resolve();
      return;
    }
    listener?.(isNavState(event.state) ? event.state : null, win.location.hash.replace(/^#/, '') || '/');
  });
  return {
    push: (state, url) => win.history.pushState(state, '', url === undefined ? undefined : '#' + url),
    replace: (state, url) => win.history.replaceState(state, '', '#' + url),
    back(n) {
      return new Promise((resolve) => {
        // a browser that does not move (nothing that far back) would otherwise stall the stack
        const timer = setTimeout(() => {
          pending = null;
          resolve();
        }, 1000);
        pending = { resolve, timer };
        win.history.go(-n);
      });
    },
    listen(fn) {
      listener = fn;
    },
  };
}
