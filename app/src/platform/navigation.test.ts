/*
 * Drives a real PageStack and its view over a fake history and a fake platform, with pages that
 * write their lifecycle steps into a journal. Stack operations are queued, so a test may ask for
 * several in a row and must await settle before it looks. Results are read in three places: the
 * journal for the order of steps, the DOM for which pages exist or are hidden, and the history for
 * what the back button would do. Address parsing is tested by itself at the end.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/fakePlatform';
import { createFakeHistory } from '../../test/fakeHistory';
import { flush } from '../../test/harness';
import { usePlatform } from './context';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './page';
import { PageStack, parsePageUrl, STACK_KEY, type PageEntry } from './navigation';
import PageStackView from './PageStackView.vue';

type Journal = string[];

/** A page that writes its lifecycle into the journal and counts its own clicks (its state). */
function journalPage(name: string, journal: Journal) {
  return defineComponent({
    setup() {
      const { events } = usePlatform();
      const clicks = ref(0);
      // The event handler is registered inside the load step, so a page that is rendered but not
      // yet loaded hears nothing.
      onPageLoad((q) => {
        journal.push(`${name} load ${JSON.stringify(q)}`);
        events.on('selectDate', (v) => journal.push(`${name} got ${String(v)}`));
      });
      onPageShow(() => journal.push(`${name} show`));
      onPageHide(() => journal.push(`${name} hide`));
      onPageUnload(() => journal.push(`${name} unload`));
      // The count lives in the component, so a 1 that survives a tab switch proves the same
      // instance was kept. The class is how tests find the page's button.
      return () => h('button', { class: name, onClick: () => clicks.value++ }, `${name}:${clicks.value}`);
    },
  });
}

function setup() {
  const journal: Journal = [];
  // The journal name is the path without its first part, joined by a dash: pages/index/show
  // becomes index-show.
  const names = ['pages/index/show', 'pages/index/index', 'pages/mine/index', 'pages/a/one', 'pages/a/two'];
  const table: PageEntry[] = names.map((path) => ({
    path,
    title: path,
    // Asynchronous like a lazy import, so operations can be asked for while a page is still
    // loading.
    load: async () => ({ default: journalPage(path.split('/').slice(1).join('-'), journal) }),
  }));
  // in the table, with no screen yet: a page and a tab
  table.push({ path: 'pages/a/soon', title: '' }, { path: 'pages/b/tab', title: '' });
  const history = createFakeHistory();
  const platform = createFakePlatform();
  // The stack needs the platform and the platform needs the stack, so the stack is built first
  // with only the history and the log, then joined to the platform by the next two statements.
  const stack = new PageStack({
    pages: table,
    tabPaths: ['pages/index/index', 'pages/mine/index', 'pages/b/tab'],
    entryPath: 'pages/index/show',
    history: history.port,
    log: platform.log,
  });
  // Object.assign adds the lists to the stack itself and returns it, so platform.nav and stack are
  // one object.
  platform.nav = Object.assign(stack, { calls: [], opened: [], backs: [], tabs: [] });
  stack.attach(platform);
  const wrapper = mount(PageStackView, {
    global: { provide: { [STACK_KEY as symbol]: stack } },
    attachTo: document.body,
  });
  // The stack's queue must run dry before the flush, since it is the queued operations that change
  // what the view draws.
  const settle = async () => {
    await stack.whenIdle();
    await flush();
  };
  // Pages on show only, while alive also counts the hidden ones. Both follow the order in the DOM,
  // so expected lists are sensitive to order.
  const visible = () => wrapper.findAll('.page:not(.page--hidden)').map((w) => w.attributes('data-page'));
  const alive = () => wrapper.findAll('.page').map((w) => w.attributes('data-page'));
  return { journal, stack, history, platform, wrapper, settle, visible, alive };
}

describe('page stack', () => {
  it('opens a page with its query, hides the one below and shows it again on back', async () => {
    const t = setup();
    t.stack.start('');
    await t.settle();
    expect(t.visible()).toEqual(['pages/index/show']);

    // The name mixes an encoded character, a plus and a raw character. The plus stays a plus,
    // where form decoding would make it a space.
    t.stack.openPage('/pages/a/one?id=7&name=%E5%BC%A0+三');
    await t.settle();
    expect(t.visible()).toEqual(['pages/a/one']);
    expect(t.journal).toEqual([
      'index-show load {}',
      'index-show show',
      'index-show hide',
      'a-one load {"id":"7","name":"张+三"}',
      'a-one show',
    ]);

    t.journal.length = 0;
    t.stack.goBack();
    await t.settle();
    // The closed page gets unload without a hide, and the page below gets show without a second
    // load.
    expect(t.journal).toEqual(['a-one unload', 'index-show show']);
    expect(t.alive()).toEqual(['pages/index/show']);
  });

  it('ends every event handler of a closed page, and only those', async () => {
    const t = setup();
    t.stack.start('/pages/index/index');
    t.stack.openPage('/pages/a/one');
    await t.settle();
    // Both pages are alive, so both hear the first value, the hidden one included. After the back
    // only the page below may hear the second.
    t.platform.events.emit('selectDate', '1');
    t.stack.goBack();
    await t.settle();
    t.platform.events.emit('selectDate', '2');
    expect(t.journal.filter((l) => l.includes('got'))).toEqual([
      'index-index got 1',
      'a-one got 1',
      'index-index got 2',
    ]);
  });

  it('keeps tab pages alive with their state and closes every other page on a tab switch', async () => {
    const t = setup();
    t.stack.start('');
    t.stack.switchTab('/pages/index/index');
    await t.settle();
    // the entry page is closed by the switch: home is the bottom of the stack
    expect(t.alive()).toEqual(['pages/index/index']);
    await t.wrapper.find('button.index-index').trigger('click');

    // Nothing is awaited between these three calls, so the switch has to close pages that were
    // still queued when it was asked for.
    t.stack.openPage('/pages/a/one');
    t.stack.openPage('/pages/a/two');
    t.stack.switchTab('/pages/mine/index');
    await t.settle();
    // The first tab stays in the DOM, hidden, while both opened pages are gone.
    expect(t.alive()).toEqual(['pages/index/index', 'pages/mine/index']);
    expect(t.journal).toContain('a-one unload');
    expect(t.journal).toContain('a-two unload');

    t.journal.length = 0;
    t.stack.switchTab('/pages/index/index');
    await t.settle();
    expect(t.visible()).toEqual(['pages/index/index']);
    expect(t.wrapper.find('button.index-index').text()).toBe('index-index:1');
    // no second load: only hidden and shown
    expect(t.journal).toEqual(['mine-index hide', 'index-index show']);
    // the history is back to one entry, so the next back press leaves the app
    expect(t.history.entries()).toHaveLength(1);
    expect(t.history.press()).toBe('left the app');
  });

  it('renders a prepared tab hidden with its steps held back until the switch shows it, keeping what it drew', async () => {
    const t = setup();
    t.stack.start('');
    t.stack.prepareTab('/pages/index/index');
    // a second preparation, and one of a page that is not a tab, change nothing
    t.stack.prepareTab('/pages/index/index');
    t.stack.prepareTab('/pages/a/one');
    await t.settle();
    expect(t.visible()).toEqual(['pages/index/show']);
    expect(t.alive()).toEqual(['pages/index/index', 'pages/index/show']);
    expect(t.journal).toEqual(['index-show load {}', 'index-show show']);
    // hidden, it hears nothing: its handlers are registered by its load step
    t.platform.events.emit('selectDate', '1');
    // Changes the prepared page's state before its load step has run. The 1 expected after the
    // switch shows that the page was revealed and not built again.
    await t.wrapper.find('button.index-index').trigger('click');

    t.journal.length = 0;
    t.stack.switchTab('/pages/index/index');
    await t.settle();
    expect(t.visible()).toEqual(['pages/index/index']);
    expect(t.alive()).toEqual(['pages/index/index']);
    // The entry page is unloaded before the tab's held-back load and show run.
    expect(t.journal).toEqual(['index-show unload', 'index-index load {}', 'index-index show']);
    expect(t.wrapper.find('button.index-index').text()).toBe('index-index:1');
    t.platform.events.emit('selectDate', '2');
    expect(t.journal.at(-1)).toBe('index-index got 2');
  });

  it('marks a switch to a tab when asked, and the first frame painted after the tab is shown', async () => {
    const t = setup();
    // Marks are global to the process, so those of earlier tests have to go first.
    performance.clearMarks();
    const marks = () => performance.getEntriesByType('mark').map((m) => m.name);
    t.stack.start('');
    t.stack.prepareTab('/pages/index/index');
    await t.settle();
    // The first-frame mark waits for a paint, which settle does not cover.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The prepared tab has been rendered too, but hidden, so it has no first frame yet.
    expect(marks()).toEqual(['veyra:firstFrame:pages/index/show']);
    t.stack.switchTab('/pages/index/index?from=splash');
    // Checked before settle: the mark is made when the switch is asked for, not when it runs. Its
    // name leaves out the query.
    expect(marks()).toContain('veyra:switchTab:pages/index/index');
    await t.settle();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(marks()).toEqual([
      'veyra:firstFrame:pages/index/show',
      'veyra:switchTab:pages/index/index',
      'veyra:firstFrame:pages/index/index',
    ]);
  });

  it('runs operations in the order asked, even while a page is still loading', async () => {
    const t = setup();
    t.stack.start('');
    t.stack.openPage('/pages/a/one');
    t.stack.openPage('/pages/a/two');
    t.stack.goBack();
    await t.settle();
    // One and two are opened and the back closes two. Run out of order, the back could find
    // nothing to close or take the wrong page.
    expect(t.alive()).toEqual(['pages/index/show', 'pages/a/one']);
    expect(t.visible()).toEqual(['pages/a/one']);
  });

  it('lets a show step that navigates wait until the back that showed it has finished', async () => {
    const t = setup();
    t.stack.start('');
    t.stack.openPage('/pages/a/one');
    await t.settle();
    let asked = false;
    // Runs once only; without the flag every later show of this page would open another.
    t.stack.top.value!.ctx.addShow(() => {
      if (asked) return;
      asked = true;
      t.stack.openPage('/pages/a/two');
    });
    // A page that is not a tab may be on the stack twice, so this puts a third page over a/one for
    // the back to close.
    t.stack.openPage('/pages/index/show');
    await t.settle();
    t.stack.goBack();
    await t.settle();
    expect(t.alive()).toEqual(['pages/index/show', 'pages/a/one', 'pages/a/two']);
    // Depths stay 0, 1, 2 with no gap: the new page takes the place of the one that was closed. If
    // the open ran before the back had finished, history and stack could disagree.
    expect(t.history.entries().map((e) => [e.state?.depth, e.url])).toEqual([
      [0, '/pages/index/show'],
      [1, '/pages/a/one'],
      [2, '/pages/a/two'],
    ]);
  });

  it('does nothing for a page not in the table, a back on the bottom page or a switch to a non-tab page', async () => {
    const t = setup();
    t.stack.start('');
    await t.settle();
    t.journal.length = 0;
    // Three requests that cannot be met, one of each kind. Each is logged, and the empty journal
    // shows that the page on screen was not even hidden and shown again.
    t.stack.openPage('/pages/nowhere/page');
    t.stack.goBack();
    t.stack.switchTab('/pages/a/one');
    await t.settle();
    expect(t.alive()).toEqual(['pages/index/show']);
    expect(t.journal).toEqual([]);
    expect(t.platform.logs.map((l) => String(l[0]))).toEqual(
      expect.arrayContaining([
        '[nav] page not in the page table:',
        '[nav] back on the bottom page: nothing below',
        '[nav] not a tab page:',
      ]),
    );
  });

  it('opens a page once when the same address is asked for twice in a row (a double tap)', async () => {
    const t = setup();
    t.stack.start('/pages/index/index');
    t.stack.openPage('/pages/a/one?id=1');
    // Asked for while the first open is still queued. The call after settle repeats it with the
    // page already on top, and both are dropped.
    t.stack.openPage('/pages/a/one?id=1');
    await t.settle();
    t.stack.openPage('/pages/a/one?id=1');
    await t.settle();
    expect(t.alive()).toEqual(['pages/index/index', 'pages/a/one']);
    // another address of the same page still opens
    t.stack.openPage('/pages/a/one?id=2');
    await t.settle();
    expect(t.alive()).toEqual(['pages/index/index', 'pages/a/one', 'pages/a/one']);
  });

  it('says "功能即将开放" for a page of the table not built yet, and stays where it was', async () => {
    const t = setup();
    t.stack.start('/pages/index/index');
    t.stack.openPage('/pages/a/one');
    await t.settle();
    t.journal.length = 0;
    // These entries have no load function. They differ from unknown paths, which are only logged:
    // here the customer sees a toast, for an open and for a tab switch alike.
    t.stack.openPage('/pages/a/soon?id=3');
    t.stack.switchTab('/pages/b/tab');
    await t.settle();
    expect(t.visible()).toEqual(['pages/a/one']);
    expect(t.journal).toEqual([]);
    expect(t.platform.toasts).toEqual([
      { message: '功能即将开放', icon: 'none' },
      { message: '功能即将开放', icon: 'none' },
    ]);

    // an address naming it at start-up falls back to the entry page
    const b = setup();
    b.stack.start('/pages/a/soon');
    await b.settle();
    expect(b.visible()).toEqual(['pages/index/show']);
  });

  it('treats the browser back button as the system back key', async () => {
    const t = setup();
    t.stack.start('/pages/index/index');
    t.stack.openPage('/pages/a/one');
    t.stack.openPage('/pages/a/two');
    await t.settle();
    // The press reports whether the app was left. The stack learns of it from the history, not
    // from goBack, and still has to unload the top page.
    expect(t.history.press()).toBe('stayed');
    await t.settle();
    expect(t.visible()).toEqual(['pages/a/one']);
    expect(t.journal).toContain('a-two unload');
    t.history.press();
    await t.settle();
    expect(t.visible()).toEqual(['pages/index/index']);
    // on a quit page the back key leaves the app
    expect(t.history.press()).toBe('left the app');
  });

  it('swallows back presses while back is blocked, and lets them through again after', async () => {
    const t = setup();
    // Blocked before any page has been started, so the guard cannot depend on there being a page.
    t.stack.blockBack(true);
    await t.settle();
    expect(t.history.press()).toBe('stayed');
    await t.settle();
    // The second press shows that swallowing the first did not use up the guard.
    expect(t.history.press()).toBe('stayed');
    await t.settle();
    t.stack.blockBack(false);
    t.stack.start('');
    await t.settle();
    expect(t.visible()).toEqual(['pages/index/show']);
    // Leaves at once, so the guard left no extra history entry behind.
    expect(t.history.press()).toBe('left the app');
  });

  it('starts on the page the address names when it is in the table, else on the entry page', async () => {
    const a = setup();
    a.stack.start('/pages/a/two?x=1');
    await a.settle();
    expect(a.visible()).toEqual(['pages/a/two']);
    // The page named by the address loads first, although another page lies under it.
    expect(a.journal[0]).toBe('a-two load {"x":"1"}');
    // a reload or a shared link: the home tab lies under the page, waiting to be shown
    expect(a.alive()).toEqual(['pages/index/index', 'pages/a/two']);
    expect(a.journal.some((line) => line.startsWith('index-index'))).toBe(false);
    expect(a.history.press()).toBe('stayed');
    await a.settle();
    expect(a.visible()).toEqual(['pages/index/index']);
    // The home page runs its load only when it is first shown, after the page above it has
    // unloaded.
    expect(a.journal.slice(-3)).toEqual(['a-two unload', 'index-index load {}', 'index-index show']);
    expect(a.history.press()).toBe('left the app');

    const b = setup();
    // An unknown address falls back to the entry page without an error.
    b.stack.start('/pages/gone');
    await b.settle();
    expect(b.visible()).toEqual(['pages/index/show']);
  });
});

describe('parsePageUrl', () => {
  // The leading slash is optional, and a key with or without an equals sign gives an empty string.
  // Escapes are decoded after splitting, so an encoded & or = stays inside its value, and a broken
  // escape is kept as written. Only the first ? and the first = of a pair divide, which lets the u
  // case carry a whole address with its own query.
  it.each([
    ['/pages/order/goodsDetail?id=12', 'pages/order/goodsDetail', { id: '12' }],
    ['pages/mine/service?id=3&version=0', 'pages/mine/service', { id: '3', version: '0' }],
    ['/pages/a?x=&y', 'pages/a', { x: '', y: '' }],
    ['/pages/a?q=a%3Db%26c&bad=%E0%A4', 'pages/a', { q: 'a=b&c', bad: '%E0%A4' }],
    ['/pages/a?u=https://x.cn/p?k=v', 'pages/a', { u: 'https://x.cn/p?k=v' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query });
  });
});
