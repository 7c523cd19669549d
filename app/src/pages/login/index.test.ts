/*
 * Drives the mounted login screen through its visible labels and placeholders against a fake
 * backend. The first group covers asking for a code and the countdown that follows, on fake
 * timers; the second covers the checks before login and the handling of each kind of answer; the
 * last covers the agreement links. Results are read from recorded toasts, requests, storage and
 * navigation, mostly after a flush that lets pending answers settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import Login from './index.vue';

const SEND = operations.sendMobile.path;
const LOGIN = operations.loginMobile.path;

const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`);
/**
 * The button shows either its label or the seconds left, so this one text tells whether a
 * countdown is running.
 */
const codeButton = (w: VueWrapper) => w.get('.van-field__button').text();
/**
 * Matches the whole text of the first fitting element and throws if there is none, so a changed
 * label fails here rather than passing as a tap that did nothing.
 */
const tapText = async (w: VueWrapper, text: string) => {
  const el = w.findAll('span, a, button').find((e) => e.text() === text);
  if (!el) throw new Error(`no "${text}" on the page`);
  await el.trigger('click');
};

/**
 * A path without a route behaves as an unreachable server, which is how open({}) produces the
 * network toast. Passing null for systemInfo stands for a device that reports nothing; leaving it
 * out gives the harness's own values, among them the brand TestBrand.
 */
async function open(routes: Record<string, unknown> = {}, systemInfo?: null) {
  const page = await mountPage(Login, { backend: createBackend(routes), systemInfo });
  return page;
}

/**
 * The checkbox click toggles, so tick = true ends up ticked only on a freshly opened page.
 */
async function fill(page: MountedPage, phone: string, code: string, tick: boolean) {
  await input(page.wrapper, '请输入手机号').setValue(phone);
  await input(page.wrapper, '请输入验证码').setValue(code);
  if (tick) await page.wrapper.get('.van-checkbox').trigger('click');
}

describe('login screen: code request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Covers an empty number, 10 digits and 12 digits, one either side of the accepted 11. The route
  // would answer with success, so the absence of requests is due to the screen's own check.
  it.each([[''], ['1381234567'], ['138123456789']])('number %j: "手机号格式错误" and no request', async (phone) => {
    const page = await open({ [SEND]: ok() });
    await input(page.wrapper, '请输入手机号').setValue(phone);
    await tapText(page.wrapper, '获取验证码');
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual(['手机号格式错误']);
    expect(page.backend.to(SEND)).toHaveLength(0);
  });

  it('sends the number, says "发送成功", keeps the button one second, then counts 59..1 and comes back', async () => {
    const page = await open({ [SEND]: ok({ message: '发送成功' }) });
    await input(page.wrapper, '请输入手机号').setValue('13812345678');
    await tapText(page.wrapper, '获取验证码');
    await tapText(page.wrapper, '获取验证码'); // a second tap before the first tick
    await page.flush();
    expect(page.backend.to(SEND).map((r) => r.body)).toEqual([{ userMobile: '13812345678' }]);
    expect(page.toasts.map((t) => t.message)).toEqual(['发送成功']);
    expect(codeButton(page.wrapper)).toBe('获取验证码');
    // The answer has arrived but no second has passed, so the button still reads as its label. A
    // tap in that gap must not send another request.
    await tapText(page.wrapper, '获取验证码');
    await page.flush();
    expect(page.backend.to(SEND)).toHaveLength(1);

    const shown: string[] = [];
    // After pass i the button shows 59 - i: 59 for i = 0 and 1 for i = 58. At i = 59 the label
    // returns in place of a 0.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      await page.flush();
      shown.push(codeButton(page.wrapper));
    }
    expect(shown.slice(0, 3)).toEqual(['59', '58', '57']);
    expect(shown[58]).toBe('1');
    expect(shown[59]).toBe('获取验证码');
    expect(shown).not.toContain('0');
    expect(page.toasts).toHaveLength(1);
  });

  // The countdown depends on the server having answered, not on whether it agreed: one second
  // after a refusal the button reads 59.
  it('a refusal shows the server message and still starts the countdown', async () => {
    const page = await open({ [SEND]: refused('验证码发送过于频繁，请稍后再试') });
    await input(page.wrapper, '请输入手机号').setValue('13812345678');
    await tapText(page.wrapper, '获取验证码');
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual(['验证码发送过于频繁，请稍后再试']);
    vi.advanceTimersByTime(1000);
    await page.flush();
    expect(codeButton(page.wrapper)).toBe('59');
  });

  it('an unreachable server: no countdown, the network toast, and the button ready again at once', async () => {
    const page = await open({});
    await input(page.wrapper, '请输入手机号').setValue('13812345678');
    await tapText(page.wrapper, '获取验证码');
    await page.flush();
    // Three seconds would be enough to show 57 if a countdown had started; the label must still be
    // there.
    vi.advanceTimersByTime(3000);
    await page.flush();
    expect(page.backend.to(SEND)).toHaveLength(1);
    expect(page.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
    expect(codeButton(page.wrapper)).toBe('获取验证码');
    // The second tap proves the button is really released after the failure, since it has to
    // produce a second request.
    await tapText(page.wrapper, '获取验证码');
    await page.flush();
    expect(page.backend.to(SEND)).toHaveLength(2);
  });
});

describe('login screen: logging in', () => {
  it.each([
    ['a number without a code', '13812345678', '', true, '请填写验证码'],
    ['a code without a number', '', '1234', true, '请填写验证码'],
    ['both, box not ticked', '13812345678', '1234', false, '请勾选用户协议'],
  ])('%s: "%s" and no request', async (_case, phone, code, tick, message) => {
    // Login would succeed if it were sent, so zero requests shows that the form check stopped it.
    const page = await open({ [LOGIN]: ok({ data: 'tok' }) });
    await fill(page, phone, code, tick);
    await tapText(page.wrapper, '立即登录');
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual([message]);
    expect(page.backend.to(LOGIN)).toHaveLength(0);
  });

  it('sends number, code, channel, wxCode and the brand; stores the token and goes back', async () => {
    const page = await open({ [LOGIN]: ok({ data: 'session-1', message: '登录成功' }) });
    await fill(page, '1381234567', '123456', true); // the length is checked only when asking for a code
    await tapText(page.wrapper, '立即登录');
    await page.flush();
    expect(page.backend.last(LOGIN)?.body).toEqual({
      userMobile: '1381234567',
      code: '123456',
      channelId: 0,
      wxCode: '',
      deviceType: 'TestBrand',
    });
    expect(page.platform.storage.get('token')).toBe('session-1');
    // One step back, recorded as 1, returns to whatever page opened the login screen.
    expect(page.nav.backs).toEqual([1]);
  });

  // fill ticks the box and the extra click clears it, so login stops at the agreement toast.
  it('ticking twice unticks the box', async () => {
    const page = await open({ [LOGIN]: ok({ data: 'tok' }) });
    await fill(page, '13812345678', '1', true);
    await page.wrapper.get('.van-checkbox').trigger('click');
    await tapText(page.wrapper, '立即登录');
    expect(page.toasts.map((t) => t.message)).toEqual(['请勾选用户协议']);
  });

  // A successful answer counts as a login only if it carries a token. Without one the screen shows
  // its own failure text, not the server's 登录成功.
  it.each([
    ['a refusal', refused('验证码错误'), ['验证码错误']],
    ['a success without a token', ok({ message: '登录成功' }), ['登录失败，请重试']],
  ])('%s: a toast, nothing stored, the screen stays', async (_case, answer, toasts) => {
    const page = await open({ [LOGIN]: answer });
    await fill(page, '13812345678', '1234', true);
    await tapText(page.wrapper, '立即登录');
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual(toasts);
    expect(page.platform.storage.get('token')).toBe('');
    expect(page.nav.backs).toEqual([]);
  });

  // A missing brand must not block login: the request still goes out, with deviceType as null.
  it('an unreachable server and no system information: sent with deviceType null, nothing else happens', async () => {
    const page = await open({}, null);
    await fill(page, '13812345678', '1234', true);
    await tapText(page.wrapper, '立即登录');
    await page.flush();
    expect(page.backend.last(LOGIN)?.body).toMatchObject({ deviceType: null });
    expect(page.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
    expect(page.nav.backs).toEqual([]);
  });
});

describe('login screen: agreement line', () => {
  it.each([
    ['《服务协议》、', '/pages/login/text'],
    ['《购买协议》', '/pages/login/text2'],
    ['《隐私政策》', '/pages/login/text3'],
  ])('%s opens %s without ticking the box', async (title, url) => {
    const page = await open({ [LOGIN]: ok({ data: 'tok' }) });
    await tapText(page.wrapper, title);
    expect(page.opened).toEqual([url]);
    // The form is complete apart from the tick, so the toast below appears only if the tap on the
    // link left the box alone.
    await fill(page, '13812345678', '1234', false);
    await tapText(page.wrapper, '立即登录');
    expect(page.toasts.map((t) => t.message)).toEqual(['请勾选用户协议']);
  });
});
