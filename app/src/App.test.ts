/*
 * Starts the App component on a fake platform with a fake history, then checks what the customer
 * would meet: consent dialogs, drawn and hidden pages, the tab bar and the requests sent. Every
 * test goes through one helper that builds the platform and page stack, mounts the app, waits for
 * it to settle and hands back probes. A test picks its situation by platform name, stored records
 * and the address hash.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { config } from '@/config';
import { pages, tabs } from '@/pages';
import { PLATFORM_KEY, setPlatform } from '@/platform/context';
import { PageStack, STACK_KEY } from '@/platform/navigation';
import type { SystemInfo } from '@/platform/types';
import { createFakeHistory } from '../test/fakeHistory';
import { createFakePlatform, flush } from '../test/harness';
import App from './App.vue';

/**
 * The same platform object goes in twice: setPlatform serves code that calls getPlatform, provide
 * serves components that inject it. The returned probes already see the finished start, because
 * launch settles once itself.
 */
async function launch(platformName: SystemInfo['platform'], storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ systemInfo: { platform: platformName }, storage });
  setPlatform(platform);
  const history = createFakeHistory();
  const stack = new PageStack({
    pages,
    tabPaths: tabs.map((t) => t.path),
    entryPath: 'pages/index/show',
    history: history.port,
    log: platform.log,
  });
  stack.attach(platform);
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { provide: { [PLATFORM_KEY as symbol]: platform, [STACK_KEY as symbol]: stack } },
  });
  // Work that has yet to reach the stack gets its turn in the first flush; what a finished
  // navigation sets off gets its turn in the second.
  const settle = async () => {
    await flush();
    await stack.whenIdle();
    await flush();
  };
  await settle();
  const dialogTitles = () =>
    wrapper
      .findAll('.van-dialog')
      .filter((d) => d.isVisible())
      .map((d) => d.find('.van-dialog__header').text());
  // the pages drawn, and those alive but hidden (the home tab made ready behind the splash)
  const openPages = () => wrapper.findAll('.page:not(.page--hidden)').map((p) => p.attributes('data-page'));
  const hiddenPages = () => wrapper.findAll('.page.page--hidden').map((p) => p.attributes('data-page'));
  // Takes whichever dialog is visible at that moment, so one selector serves both consent dialogs.
  // With no dialog up it throws instead of passing quietly.
  const press = async (selector: string) => {
    const dialog = wrapper.findAll('.van-dialog').find((d) => d.isVisible())!;
    await dialog.find(selector).trigger('click');
    await settle();
  };
  return { platform, history, stack, wrapper, settle, dialogTitles, openPages, hiddenPages, press };
}

describe('start-up', () => {
  it('on Android asks for consent before any page, with links to the two documents', async () => {
    const app = await launch('android');
    expect(app.dialogTitles()).toEqual(['服务协议和隐私政策']);
    const text = app.wrapper.find('.van-dialog').text();
    expect(text).toContain('\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款');
    expect(text).toContain(
      '你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    );
    expect(app.openPages()).toEqual([]);

    const links = app.wrapper.findAll('.consent__link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    // The list is compared in click order, which ties the first link to the agreement and the
    // second to the privacy policy.
    expect(app.platform.externals).toEqual([config.agreementUrl, config.privacyUrl]);
    // the back key does not leave the app while the dialog is up
    expect(app.history.press()).toBe('stayed');
  });

  it('after a refusal shows the second dialog, whose quit button leaves the app', async () => {
    const app = await launch('android');
    await app.press('.van-dialog__cancel');
    expect(app.dialogTitles()).toEqual(['温馨提示']);
    expect(app.wrapper.text()).toContain('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    await app.press('.van-dialog__cancel');
    expect(app.platform.exits).toBe(1);
    expect(app.openPages()).toEqual([]);
    expect(app.platform.storage.get('consentAccepted')).toBe('');
  });

  it.each([
    ['at once', ['.van-dialog__confirm']],
    ['after a refusal', ['.van-dialog__cancel', '.van-dialog__confirm']],
  ])('keeps an acceptance given %s and opens the entry page', async (_, buttons) => {
    const app = await launch('android');
    // One press at a time: in the second row the confirm button belongs to the dialog that appears
    // only after the refusal has settled.
    for (const button of buttons) await app.press(button);
    expect(app.dialogTitles()).toEqual([]);
    expect(app.platform.storage.get('consentAccepted')).toBe(true);
    expect(app.openPages()).toEqual(['pages/index/show']);
    // the next start does not ask again
    const again = await launch('android', app.platform.storage.dump());
    // This launch has a new platform, and only the dumped storage carries the consent over to it.
    expect(again.dialogTitles()).toEqual([]);
    expect(again.openPages()).toEqual(['pages/index/show']);
  });

  it('opens a consent document named by the address without asking first, so its link can be read', async () => {
    window.location.hash = '#/pages/login/text';
    try {
      const app = await launch('android');
      expect(app.wrapper.find('.van-dialog').exists()).toBe(false);
      expect(app.openPages()).toEqual(['pages/login/text']);
      // the home tab under it waits, unloaded, for the back arrow
      expect(app.hiddenPages()).toEqual(['pages/index/index']);
      // Unlike a start on the splash, the hidden home tab has asked for nothing here.
      expect(app.platform.http.requests).toEqual([]);
    } finally {
      // Tests in this file share one window, so a hash left behind would steer the next launch to
      // the document page.
      window.location.hash = '';
    }
  });

  it.each(['ios', 'web'] as const)('on %s opens the entry page without asking', async (name) => {
    const app = await launch(name);
    expect(app.wrapper.find('.van-dialog').exists()).toBe(false);
    expect(app.openPages()).toEqual(['pages/index/show']);
    expect(app.wrapper.find('.van-tabbar').exists()).toBe(false);
  });

  it('makes the home tab ready behind the splash and asks for its data ahead; at the switch it takes those answers', async () => {
    const BANNERS = operations.queryTAppBanner.path;
    const STAFF = operations.queryTAppStaff.path;
    const location = { province: '苏州', cityId: '320505', latitude: 31.3, longitude: 120.6 };
    const app = await launch('web', { location });
    expect(app.hiddenPages()).toEqual(['pages/index/index']);
    expect(app.platform.http.to(BANNERS)).toHaveLength(1);
    // The stored cityId 320505 goes out as 320500, with its last two digits set to 00. Comparing
    // the whole mapped list also proves that exactly one staff request was sent.
    expect(app.platform.http.to(STAFF).map((r) => (r.body as { cityId: string }).cityId)).toEqual(['320500']);

    app.stack.switchTab('/pages/index/index');
    await app.settle();
    expect(app.openPages()).toEqual(['pages/index/index']);
    expect(app.hiddenPages()).toEqual([]);
    // Still one request each after the switch: had the tab fetched again on being shown, these
    // counts would be 2.
    expect(app.platform.http.to(BANNERS)).toHaveLength(1);
    expect(app.platform.http.to(STAFF)).toHaveLength(1);
    expect(app.wrapper.find('.van-tabbar').exists()).toBe(true);
  });
});
