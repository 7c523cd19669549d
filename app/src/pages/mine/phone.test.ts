/*
 * Checks the screen that binds a new phone number, in its two steps: asking for a code, with a
 * countdown on the button, and confirming number and code to get a new token. Each test opens the
 * screen with the token 'old', fills both fields and taps by visible text. The id and version from
 * the user request made on opening are needed for the binding. Fake timers run throughout, so the
 * countdown and the delayed step back move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import Phone from './phone.vue';

const USER = operations.getUserInfo.path;
const SEND = operations.sendMobile.path;
const BIND = operations.updateTAppUserPhone.path;

const customer = { id: 7, version: 3, userMobile: '13812345678', userName: null, userSex: null, userAddress: '' };

const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`);
/**
 * The label doubles as the state of the button: 获取验证码 when ready, the seconds left while counting.
 */
const codeButton = (w: VueWrapper) => w.get('.van-field__button').text();
/**
 * Looks through spans as well as buttons and takes the first whose whole text matches. While the
 * countdown runs the label is a number, so tapping 获取验证码 would throw here.
 */
async function tap(page: MountedPage, text: string) {
  const el = page.wrapper.findAll('span, button').find((e) => e.text() === text);
  if (!el) throw new Error(`no "${text}"`);
  await el.trigger('click');
  await page.flush();
}

/**
 * The starting token 'old' lets a test tell a replaced token from one left alone. A route left out
 * behaves like an unreachable server.
 */
function open(routes: Record<string, unknown>) {
  return mountPage(Phone, { backend: createBackend(routes), storage: { token: 'old' } });
}

async function fill(page: MountedPage, phone: string, code: string) {
  await input(page.wrapper, '请输入内容').setValue(phone);
  await input(page.wrapper, '请输入验证码').setValue(code);
}

// Installed before the screen is mounted, so that timers it starts are already the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone screen: code request', () => {
  it('a 10-character number: "手机号格式错误" without icon and no request', async () => {
    const page = await open({ [USER]: ok({ data: customer }), [SEND]: ok() });
    await fill(page, '1391234567', '');
    await tap(page, '获取验证码');
    expect(page.toasts).toEqual([{ message: '手机号格式错误', icon: 'none' }]);
    expect(page.backend.to(SEND)).toHaveLength(0);
  });

  // A refusal starts the countdown just as a success does; only a server that can't be reached
  // does not.
  it.each([
    ['accepted', ok({ message: '发送成功' }), '发送成功'],
    ['refused', refused('验证码发送过于频繁，请稍后再试'), '验证码发送过于频繁，请稍后再试'],
  ])('%s: its toast, one request for two taps, the countdown one second later', async (_case, answer, message) => {
    const page = await open({ [USER]: ok({ data: customer }), [SEND]: answer });
    await fill(page, '13912345678', '');
    await tap(page, '获取验证码');
    await tap(page, '获取验证码');
    expect(page.backend.to(SEND).map((r) => r.body)).toEqual([{ userMobile: '13912345678' }]);
    expect(page.toasts).toEqual([{ message, icon: 'none' }]);
    // The label hasn't changed yet at the second tap, so the repeat must be blocked by something
    // other than the countdown text.
    expect(codeButton(page.wrapper)).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    await page.flush();
    expect(codeButton(page.wrapper)).toBe('59');
    // Together with the first second this makes 60 seconds: 59 is shown after 1000 ms, and the
    // button is ready again after 60,000 ms.
    vi.advanceTimersByTime(59_000);
    await page.flush();
    expect(codeButton(page.wrapper)).toBe('获取验证码');
  });

  it('an unreachable server: no countdown, the network toast, and the button ready again at once', async () => {
    const page = await open({ [USER]: ok({ data: customer }) });
    await fill(page, '13912345678', '');
    await tap(page, '获取验证码');
    // Long enough for a countdown to show up if one had been started by mistake.
    vi.advanceTimersByTime(2000);
    await page.flush();
    expect(page.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
    expect(codeButton(page.wrapper)).toBe('获取验证码');
    await tap(page, '获取验证码');
    await page.flush();
    // Two requests show that the failed attempt released the button.
    expect(page.backend.to(SEND)).toHaveLength(2);
  });
});

describe('phone screen: binding', () => {
  // Either field left empty stops the request, and both cases give the same message, even when it
  // is the number that is missing.
  it.each([
    ['no code', '13912345678', ''],
    ['no number', '', '1234'],
  ])('%s: "请填写验证码" and no request', async (_case, phone, code) => {
    const page = await open({ [USER]: ok({ data: customer }), [BIND]: ok({ data: 'new' }) });
    await fill(page, phone, code);
    await tap(page, '确认');
    expect(page.toasts).toEqual([{ message: '请填写验证码', icon: 'none' }]);
    expect(page.backend.to(BIND)).toHaveLength(0);
  });

  it('sends id and version of getUserInfo with number and code; on 200 stores the token and goes back 1000 ms later', async () => {
    const page = await open({ [USER]: ok({ data: customer }), [BIND]: ok({ data: 'new-token', message: '绑定成功' }) });
    // The record is requested once, on opening and before any tap, with an empty body.
    expect(page.backend.to(USER).map((r) => r.body)).toEqual([{}]);
    await fill(page, '1391234567', '4321'); // the form is not checked again here
    await tap(page, '确认');
    expect(page.backend.last(BIND)?.body).toEqual({ id: 7, version: 3, userMobile: '1391234567', code: '4321' });
    expect(page.toasts).toEqual([{ message: '绑定成功', icon: 'none' }]);
    // The token is stored at once; only the step back waits. 999 ms must do nothing, and one more
    // completes the delay.
    expect(page.platform.storage.get('token')).toBe('new-token');
    vi.advanceTimersByTime(999);
    expect(page.nav.backs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.nav.backs).toEqual([1]);
  });

  // A success without a token is handled like a refusal: its message is shown, but 'old' is kept
  // and the screen stays open.
  it.each([
    ['a refusal', refused('验证码错误'), ['验证码错误']],
    ['a success without a token', ok({ message: '绑定成功' }), ['绑定成功']],
  ])('%s: its message, the token and the typed values stay, no going back', async (_case, answer, toasts) => {
    const page = await open({ [USER]: ok({ data: customer }), [BIND]: answer });
    await fill(page, '13912345678', '1111');
    await tap(page, '确认');
    vi.advanceTimersByTime(2000);
    expect(page.toasts.map((t) => t.message)).toEqual(toasts);
    expect(page.platform.storage.get('token')).toBe('old');
    expect(page.nav.backs).toEqual([]);
    expect((input(page.wrapper, '请输入内容').element as HTMLInputElement).value).toBe('13912345678');
  });

  it('a double tap sends one request; once answered, a tap sends again', async () => {
    let answer = () => {};
    // The promise runs its function at once, so answer is already the real resolver by the time
    // the page opens.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const page = await open({
      [USER]: ok({ data: customer }),
      // Holds the first answer until answer() is called. Later requests find the promise settled
      // and are refused without waiting.
      [BIND]: async () => (await held, refused('验证码错误')),
    });
    await fill(page, '13912345678', '1111');
    const confirm = page.wrapper.findAll('button').find((e) => e.text() === '确认')!;
    // Triggered directly, without a flush between the two, so that the second tap comes while the
    // first request is still open.
    await confirm.trigger('click');
    await confirm.trigger('click');
    await page.flush();
    expect(page.backend.to(BIND)).toHaveLength(1);
    answer();
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual(['验证码错误']);
    await tap(page, '确认');
    expect(page.backend.to(BIND)).toHaveLength(2);
  });

  it('an unreachable server: the network toast, no token stored, and 确认 sends again at once', async () => {
    const page = await open({ [USER]: ok({ data: customer }) });
    await fill(page, '13912345678', '1111');
    await tap(page, '确认');
    vi.advanceTimersByTime(2000);
    await page.flush();
    expect(page.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);
    expect(page.platform.storage.get('token')).toBe('old');
    await tap(page, '确认');
    await page.flush();
    expect(page.backend.to(BIND)).toHaveLength(2);
  });

  it('without the current record (getUserInfo answered without data) nothing is sent', async () => {
    // Without data there is no id or version to send. The binding route would succeed, so zero
    // requests shows that the screen itself stopped.
    const page = await open({ [USER]: ok(), [BIND]: ok({ data: 'x' }) });
    await fill(page, '13912345678', '1111');
    await tap(page, '确认');
    expect(page.backend.to(BIND)).toHaveLength(0);
    expect(page.toasts).toEqual([{ message: '用户信息加载失败，请返回重试', icon: 'none' }]);
  });

  it('closing before the 1000 ms are over: no going back from a closed screen', async () => {
    const page = await open({ [USER]: ok({ data: customer }), [BIND]: ok({ data: 'new-token', message: '绑定成功' }) });
    await fill(page, '13912345678', '1111');
    await tap(page, '确认');
    // Unloading comes after the binding succeeded but before its delay ends, so the pending step
    // back must be cancelled.
    await page.unload();
    vi.advanceTimersByTime(1000);
    expect(page.nav.backs).toEqual([]);
  });
});
