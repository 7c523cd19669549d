/*
 * Checks the favourites screen, mounted against a scripted backend that answers one list query for
 * both services and technicians. Each test opens the page, taps elements, flushes, then reads what
 * was recorded: requests, toasts and opened paths. The lists come from the fixtures passed in and
 * do not change after a removal, so a reload is proved by counting queries and reading their
 * collectType, not by a row disappearing.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type RecordedRequest } from '@/../test/harness';
import { service, staff } from '@/records/__fixtures__/catalogue';
import { customer } from '@/records/__fixtures__/booking';
import type { FavouriteEntry } from '@/records/favourite';
import Start from './start.vue';

const QUERY = operations.queryTAppUserCollect.path;
const DELETE = operations.deleteTAppUserCollect.path;
const USER = operations.getUserInfo.path;

/**
 * Defaults describe a favourite service (collectType 2) of user 7; overrides are spread last, so a
 * technician entry needs only collectType 1 and its own tAppStaffVo.
 */
const favourite = (over: Partial<FavouriteEntry>): FavouriteEntry => ({
  id: 1,
  version: 1,
  isOn: 1,
  appUserId: 7,
  collectType: 2,
  staffId: null,
  staffServiceId: null,
  ...over,
});
const services = [favourite({ id: 1, version: 4, tAppServiceVo: service({ id: 5, serviceName: '全身推拿' }) })];
const technicians = [
  favourite({ id: 2, version: 6, isOn: 0, collectType: 1, tAppStaffVo: staff({ id: 11, tAppSupplierVo: null }) }),
];

function backendWith(
  serviceList: FavouriteEntry[],
  staffList: FavouriteEntry[],
  remove: unknown = ok({ message: '取消成功' }),
) {
  return createBackend({
    [USER]: ok({ data: customer }),
    // Both tabs use the same path, so the answer depends on the body: collectType 2 gets the
    // services, any other value the technicians.
    [QUERY]: (req: RecordedRequest) =>
      ok({ aaData: (req.body as { collectType: number }).collectType === 2 ? serviceList : staffList }),
    [DELETE]: remove,
  });
}
const open = (backend: ReturnType<typeof backendWith>) => mountPage(Start, { backend, storage: { token: 't1' } });
const kinds = (reqs: RecordedRequest[]) => reqs.map((r) => (r.body as { collectType: number }).collectType);

describe('favourites', () => {
  it('opens on "服务": its empty text shows even when technicians exist', async () => {
    const page = await open(backendWith([], technicians));
    // Both lists are asked for on opening. Sorting keeps the check independent of which request
    // goes out first.
    expect(kinds(page.backend.to(QUERY)).sort()).toEqual([1, 2]);
    expect(page.backend.last(QUERY)?.body).toMatchObject({ appUserId: 7 });
    expect(page.wrapper.find('.van-tab--active').text()).toBe('服务');
    expect(page.wrapper.find('.van-tab__panel .van-empty').text()).toBe('暂时没有收藏的服务~');
  });

  it('a tap on the picture does nothing, on the text opens the service', async () => {
    const page = await open(backendWith(services, []));
    const row = page.wrapper.find('[data-test="service-row"]');
    await row.find('img').trigger('click');
    expect(page.opened).toEqual([]);
    await row.find('[data-test="open"]').trigger('click');
    expect(page.opened).toEqual(['/pages/order/goodsDetail?id=5']);
  });

  it('removing a service sends isOn 1 and reloads only the services', async () => {
    const page = await open(backendWith(services, technicians));
    await page.wrapper.find('[data-test="service-row"] [data-test="unmark"]').trigger('click');
    await page.flush();
    // toEqual makes this the whole body: the record's id and version with its isOn.
    expect(page.backend.last(DELETE)?.body).toEqual({ id: 1, version: 4, isOn: 1 });
    expect(page.toasts).toEqual([{ message: '取消成功', icon: 'none' }]);
    // Two queries on opening plus one reload make 3, and the last one asks for collectType 2.
    expect(kinds(page.backend.to(QUERY))).toHaveLength(3);
    expect(kinds(page.backend.to(QUERY)).at(-1)).toBe(2);
  });

  it('a technician card opens her detail, shows no shop name without a shop, and removes with her own isOn', async () => {
    const page = await open(backendWith([], technicians));
    await page.wrapper.findAll('.van-tab')[1].trigger('click');
    await page.flush();
    const row = page.wrapper.find('[data-test="staff-row"]');
    expect(row.find('[data-test="shop"]').text()).toBe('');
    await row.find('[data-test="open"]').trigger('click');
    expect(page.opened).toEqual(['/pages/technician/detail?isparent=1&id=11']);
    await row.find('[data-test="unmark"]').trigger('click');
    await page.flush();
    // This entry was built with isOn 0, so the value sent is the record's own and not a constant
    // 1.
    expect(page.backend.last(DELETE)?.body).toEqual({ id: 2, version: 6, isOn: 0 });
    expect(kinds(page.backend.to(QUERY)).at(-1)).toBe(1);
  });

  it('a refused removal shows the message and keeps the list', async () => {
    const page = await open(backendWith(services, [], refused('收藏不存在')));
    await page.wrapper.find('[data-test="unmark"]').trigger('click');
    await page.flush();
    expect(page.toasts).toEqual([{ message: '收藏不存在', icon: 'none' }]);
    // Still the two queries from opening: a refusal starts no reload.
    expect(page.backend.to(QUERY)).toHaveLength(2);
    expect(page.wrapper.findAll('[data-test="service-row"]')).toHaveLength(1);
  });
});
