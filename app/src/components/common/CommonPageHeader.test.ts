/*
 * Mounts the common header in a small page and checks what it draws and what it does to the
 * platform. The first cases follow the height of the status bar spacer from storage or system
 * information; the others cover the title row, which appears only with a non-empty title, and its
 * back button.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import type { SystemInfo } from '@/platform/types';
import { createFakePlatform, FIXED_SYSTEM_INFO, mountPage } from '../../../test/harness';
import CommonPageHeader from './CommonPageHeader.vue';

const pageWith = (props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) =>
  defineComponent(() => () => h(CommonPageHeader, props, slots));
/**
 * Reads the inline style at the moment of the call, so it is called again after each change.
 */
const spacer = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.find('.page-header__status').attributes('style');

describe('common header', () => {
  it('starts the spacer at 0 without a stored height, then takes the real one and stores it', async () => {
    const platform = createFakePlatform();
    let answer: (info: SystemInfo) => void = () => {};
    // The promise is held open so the first frame can be checked before any height is known. The
    // override must be in place before the page mounts.
    platform.device.systemInfo = () => new Promise((resolve) => (answer = resolve));
    const page = await mountPage(pageWith({ background: '#fff' }), { platform });
    expect(spacer(page)).toContain('height: 0px');
    answer({ ...FIXED_SYSTEM_INFO, statusBarHeight: 31 });
    await page.flush();
    expect(spacer(page)).toContain('height: 31px');
    // The colour may be read back as written or in its rgb form, so both are accepted.
    expect(spacer(page)).toMatch(/background: (#fff|rgb\(255, 255, 255\))/);
    expect(platform.storage.get('statusBarHeight')).toBe(31);
  });

  it('draws the stored height in its first frame and keeps it when system information fails', async () => {
    // System information fails here, so the stored 28 is the only source for the height, and the
    // failure must leave a log entry.
    const page = await mountPage(pageWith({}), { storage: { statusBarHeight: 28 }, systemInfo: null });
    expect(spacer(page)).toContain('height: 28px');
    expect(page.platform.logs.some((l) => String(l[0]).includes('[header]'))).toBe(true);
  });

  // An empty title counts as none: the spacer remains but the navigation bar is left out.
  it.each([
    ['no title', {}],
    ['an empty title', { title: '' }],
  ])('with %s draws only the spacer', async (_, props) => {
    const page = await mountPage(pageWith(props));
    expect(page.wrapper.find('.van-nav-bar').exists()).toBe(false);
    expect(page.wrapper.find('.page-header__status').exists()).toBe(true);
  });

  it('with a title draws the title row: the title as the heading, the arrow a named button that goes back', async () => {
    const page = await mountPage(pageWith({ title: '联系我们' }));
    expect(page.wrapper.find('.van-nav-bar__title h1').text()).toBe('联系我们');
    const back = page.wrapper.find('.van-nav-bar__left button');
    expect(back.attributes('aria-label')).toBe('返回');
    await back.trigger('click');
    // One click gives exactly one entry, so the button goes back once.
    expect(page.nav.backs).toEqual([1]);
  });

  it.each([
    ['the arrow', {}, '.van-nav-bar__arrow'],
    ['the back picture', { backPicture: true }, 'img[src$="/static/image/go.png"]'],
  ])('draws %s in the back button, and the action on the right', async (_, props, inButton) => {
    const action = () => h('button', { type: 'button' }, '新增地址');
    const page = await mountPage(pageWith({ title: '服务地址', ...props }, { right: action }));
    const back = page.wrapper.find('.van-nav-bar__left button[aria-label="返回"]');
    // Looks for both kinds of picture and expects just the one wanted, so an arrow drawn beside
    // the back picture would fail the case.
    expect(back.findAll(`.van-nav-bar__arrow, img`).map((el) => el.element)).toEqual([back.find(inButton).element]);
    expect(page.wrapper.find('.van-nav-bar__right').text()).toBe('新增地址');
  });
});
