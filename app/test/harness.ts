/**
 * Page test harness.
 *
 *   import { operations } from '@contract/operations';
 *   import { mountPage, createBackend, ok, refused } from '@/../test/harness';
 *
 *   const backend = createBackend({
 *     [operations.queryTAppBanner.path]: ok({ aaData: [{ id: 1 }] }),
 *     [operations.version.path]: (req) => ok({ data: true }),   // a function of the request
 *   });
 *   const page = await mountPage(Home, { query: { id: '7' }, backend, storage: { token: 't1' } });
 *   page.wrapper.text();              // what the page shows (@vue/test-utils wrapper)
 *   page.requests / page.backend.last(path)  // every request: method, path, query, headers, body
 *   page.toasts                       // [{ message, icon, duration }]
 *   page.opened                       // addresses given to openPage; page.nav has backs, tabs, calls
 *   await page.flush();               // lets answers, re-renders and lazy imports settle
 *   await page.show();                // the page comes back on top: its show step runs again
 *   await page.unload();              // the page closes: unload step, its event handlers removed
 *
 * mountPage(component, options):
 *   query      query keys of the page address (strings), handed to onPageLoad
 *   backend    scripted server (createBackend), routed by operation path (operations.<name>.path); a path
 *              without a route acts unreachable, backend.fail(path) makes a routed one unreachable,
 *              backend.on(path, answer) changes it
 *   storage    initial device storage, key → value (e.g. { token: 'abc', userInfo: {...} })
 *   location   the device position (fakeLocation(...) in fakeLocation.ts; default: none)
 *   phone      the phone (createFakePhone(granted) in fakePhone.ts)
 *   mapChooser the map chooser (fakeMapChooser(...answers) in fakeMapChooser.ts; default: cancelled)
 *   payment    the payment service (fakePayment(...outcomes) in fakePayment.ts; default: cancelled)
 *   camera     the camera permission (createFakeCamera(granted) in fakeCamera.ts; default: granted)
 *   systemInfo overrides of the fixed system information (platform 'android', statusBarHeight 24, ...);
 *              null makes device.systemInfo() fail
 *   platform   a ready FakePlatform instead (then backend/storage/systemInfo are ignored)
 *
 * The page is mounted as in the app: inside a page context (so onPageLoad/onPageShow/onPageUnload
 * and usePlatform().events work), with the fake platform set as the current one (so checkLogin,
 * post, get and call reach the scripted backend). Its load and show steps have run and settled
 * when mountPage resolves. Modals: platform.answerModals(true, false) scripts the next answers,
 * or answer platform.modals[i].answer(true) later. Fake timers work: vi.useFakeTimers() before
 * mountPage, then vi.advanceTimersByTime(ms) and page.flush().
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import { setPlatform } from '@/platform/context';
import { PageContext, PageView } from '@/platform/page';
import type { Query, SystemInfo } from '@/platform/types';
import { createBackend, type Backend, type RecordedRequest } from './backend';
import type { FakeCamera } from './fakeCamera';
import type { FakeLocation } from './fakeLocation';
import type { FakeMapChooser } from './fakeMapChooser';
import type { FakePayment } from './fakePayment';
import type { FakePhone } from './fakePhone';
import { createFakePlatform, type FakeNav, type FakePlatform, type RecordedToast } from './fakePlatform';

export { createBackend, ok, refused, type Backend, type RecordedRequest, type Answer } from './backend';
export { createFakePlatform, collect, FIXED_SYSTEM_INFO, type FakePlatform, type RecordedModal } from './fakePlatform';

export interface MountPageOptions {
  query?: Query;
  backend?: Backend;
  storage?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo> | null;
  location?: FakeLocation;
  phone?: FakePhone;
  mapChooser?: FakeMapChooser;
  payment?: FakePayment;
  camera?: FakeCamera;
  platform?: FakePlatform;
  /** Page path the context reports (logs only). */
  path?: string;
  /** Passed to @vue/test-utils' global.stubs. */
  stubs?: Record<string, Component | boolean>;
}

export interface MountedPage {
  wrapper: VueWrapper;
  platform: FakePlatform;
  backend: Backend;
  ctx: PageContext;
  nav: FakeNav;
  toasts: RecordedToast[];
  opened: string[];
  requests: RecordedRequest[];
  flush(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
}

/** Settles pending answers, re-renders and lazy imports; works under fake timers too. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled();
    await flushPromises();
    await nextTick();
  }
}

let nextId = 1;

export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const platform =
    options.platform ??
    createFakePlatform({
      backend: options.backend ?? createBackend(),
      storage: options.storage,
      systemInfo: options.systemInfo,
      location: options.location,
      phone: options.phone,
      mapChooser: options.mapChooser,
      payment: options.payment,
      camera: options.camera,
    });
  setPlatform(platform);
  const ctx = new PageContext(nextId++, options.path ?? 'pages/test/page', options.query ?? {}, platform);
  const wrapper = mount(PageView, {
    props: { ctx, component },
    attachTo: document.body,
    global: { stubs: options.stubs },
  });
  await flush();
  return {
    wrapper,
    platform,
    backend: platform.http,
    ctx,
    nav: platform.nav,
    toasts: platform.toasts,
    opened: platform.nav.opened,
    requests: platform.http.requests,
    flush,
    async show() {
      ctx.hide();
      ctx.show();
      await flush();
    },
    async hide() {
      ctx.hide();
      await flush();
    },
    async unload() {
      wrapper.unmount();
      await flush();
    },
  };
}
