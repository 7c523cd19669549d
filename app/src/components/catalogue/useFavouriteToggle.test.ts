/*
 * Runs the favourite toggle inside a mounted page against a scripted backend, then looks at the
 * request body, the toasts and how many times the reload callback ran. The cases follow the paths
 * through the toggle: add, remove, no session, a favourite without its record, and a request that
 * fails. Since the toggle returns nothing, each case flushes the page before it looks at the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type Backend } from '@/../test/harness';
import { service, staff } from '@/records/__fixtures__/catalogue';
import { MISSING_FAVOURITE_MESSAGE, useFavouriteToggle, type FavouriteSubject } from './useFavouriteToggle';

const USER = operations.getUserInfo.path;
const INSERT = operations.insertTAppUserCollect.path;
const DELETE = operations.deleteTAppUserCollect.path;
const user = { id: 7, version: 1, userMobile: '13800138000', userName: '张三', userSex: 1, userAddress: '' };

/**
 * The composable is called in a component's setup, so `api` is assigned once the page has mounted.
 * `reloads` is handed back as a function because a plain number would be frozen at 0. Passing `{}`
 * as storage removes the token and so the session.
 */
async function host(backend: Backend, storage: Record<string, unknown> = { token: 't1' }) {
  let reloads = 0;
  let api!: ReturnType<typeof useFavouriteToggle>;
  const Host = defineComponent(() => {
    api = useFavouriteToggle(() => reloads++);
    return () => h('div');
  });
  const page = await mountPage(Host, { backend, storage });
  return { page, api, reloads: () => reloads };
}

describe('useFavouriteToggle', () => {
  it.each([
    ['a technician', 1 as const, staff({ id: 11, isCollect: 0 }), { appUserId: 7, collectType: 1, staffId: 11 }],
    ['a service', 2 as const, service({ id: 21, isCollect: 0 }), { appUserId: 7, collectType: 2, staffServiceId: 21 }],
  ])('adds %s, toasts the message and reloads on 200', async (_n, type, subject, body) => {
    // The user answer supplies the id 7 that must come back as `appUserId` in the request body.
    const backend = createBackend({ [USER]: ok({ data: user }), [INSERT]: ok({ message: '收藏成功' }) });
    const { page, api, reloads } = await host(backend);
    api.toggle(type, subject as FavouriteSubject);
    await page.flush();
    expect(backend.last(INSERT)?.body).toEqual(body);
    expect(page.toasts).toEqual([{ message: '收藏成功', icon: 'none' }]);
    expect(reloads()).toBe(1);
    // The star stays at 0 even after a successful add, because the new state is left to the
    // reload.
    expect(subject.isCollect).toBe(0);
  });

  it('removes with the favourite id, its version and isOn 1; a refusal shows its message and does not reload', async () => {
    const backend = createBackend({ [USER]: ok({ data: user }), [DELETE]: refused('数据已被修改，请刷新') });
    const { page, api, reloads } = await host(backend);
    // The ids differ on purpose: the request must carry 90 and 4 from the favourite record, not
    // the technician's own id.
    const subject = staff({
      isCollect: 1,
      tAppUserCollectVo: {
        id: 90,
        version: 4,
        isOn: 1,
        appUserId: 7,
        collectType: 1,
        staffId: 11,
        staffServiceId: null,
      },
    });
    api.toggleStaff(subject);
    await page.flush();
    expect(backend.last(DELETE)?.body).toEqual({ id: 90, version: 4, isOn: 1 });
    expect(page.toasts.map((t) => t.message)).toEqual(['数据已被修改，请刷新']);
    // The toast and the reload share one callback for answered requests, so zero reloads shows
    // that the refusal's message was raised outside it.
    expect(reloads()).toBe(0);
    expect(subject.isCollect).toBe(1);
  });

  it('without a session opens the login screen and sends nothing', async () => {
    const backend = createBackend({ [INSERT]: ok() });
    const { page, api, reloads } = await host(backend, {});
    api.toggleService(service());
    await page.flush();
    expect(page.opened).toEqual(['/pages/login/index']);
    expect(backend.to(INSERT)).toHaveLength(0);
    expect(reloads()).toBe(0);
  });

  it('a filled star without its favourite record says so instead of sending', async () => {
    const backend = createBackend({ [USER]: ok({ data: user }), [DELETE]: ok() });
    const { page, api } = await host(backend);
    // `isCollect` is 1 but no `tAppUserCollectVo` is given, so the toggle has no id or version to
    // send.
    api.toggleStaff(staff({ isCollect: 1 }));
    await page.flush();
    expect(backend.to(DELETE)).toHaveLength(0);
    expect(page.toasts.map((t) => t.message)).toEqual([MISSING_FAVOURITE_MESSAGE]);
  });

  it('a failed request leaves everything as it was', async () => {
    // Only the insert fails. The user lookup still succeeds, so the toggle gets past the login
    // gate and the single insert counted below is the one that failed.
    const backend = createBackend({ [USER]: ok({ data: user }) }).fail(INSERT);
    const { page, api, reloads } = await host(backend);
    api.toggleStaff(staff());
    await page.flush();
    expect(backend.to(INSERT)).toHaveLength(1);
    expect(page.toasts).toEqual([{ message: '网络异常，请稍后重试', icon: 'none' }]);
    expect(reloads()).toBe(0);
  });
});
