/*
 * Mounts the city chooser on a simulated backend, storage and device position, then checks what it
 * lists, stores and announces. chooser() prepares four served cities and a position that geocodes
 * to Beijing; a test overrides routes, storage or location through its options, before the page
 * mounts and starts asking. Assertions then read the rendered blocks, the stored location record,
 * the toasts and the back navigation. The two tests that follow the delayed "selectCityData" event
 * switch to fake timers before mounting, so that the delay runs on the simulated clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@contract/operations';
import { collect, createBackend, createFakePlatform, mountPage, ok, refused, type Answer } from '@/../test/harness';
import { BEIJING_ANSWER, fakeLocation, regeo, type FakeLocation } from '@/../test/fakeLocation';
import { REGEO_PATH } from '@/location/geocode';
import { city } from '@/records/__fixtures__/catalogue';
import City from './city.vue';

const beijing = city({ id: '110100', shortName: '北京', regName: '北京市', lat: 39.9042, lng: 116.4074 });
const suzhou = city();
const shanghai = city({ id: '310100', shortName: '上海', regName: '上海市', lat: 31.2304, lng: 121.4737 });
const tianjin = city({ id: '120100', shortName: '天津', regName: '天津市', lat: 39.0842, lng: 117.2009 });
/**
 * Deliberately not in letter order: the expected B, S, T headings come from the screen's grouping.
 * Within S the answer's own order stays, 苏州 before 上海.
 */
const regions = [suzhou, beijing, shanghai, tianjin];

async function chooser(
  opts: { routes?: Record<string, Answer>; storage?: Record<string, unknown>; location?: FakeLocation } = {},
) {
  // Routes given by a test are spread last, so they replace the default answer for the same path.
  const backend = createBackend({
    [operations.queryHotAndOpen.path]: ok({ data: { oepn: regions, hot: [beijing, suzhou] } }),
    [operations.queryTRegion.path]: ok({ data: regions }),
    [REGEO_PATH]: BEIJING_ANSWER,
    ...opts.routes,
  });
  // The coordinates alone don't decide the current city: the geocoder route answers with Beijing
  // unless a test replaces it.
  const location = opts.location ?? fakeLocation({ latitude: 39.86, longitude: 116.28 });
  const platform = createFakePlatform({ backend, storage: opts.storage, location });
  const page = await mountPage(City, { platform });
  const all = (sel: string) => page.wrapper.findAll(`[data-test="${sel}"]`);
  const find = (sel: string) => page.wrapper.find(`[data-test="${sel}"]`);
  const search = async (text: string) => {
    await find('search').find('input').setValue(text);
    await page.flush();
  };
  return { page, backend, platform, location, all, find, search };
}

const texts = (list: { text(): string }[]) => list.map((w) => w.text());

// Runs after a failed test too, so a simulated clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('city chooser', () => {
  it('lists the cities by letter with one heading per group, the current city and the hot cities', async () => {
    const { all, find, location } = await chooser();
    expect(texts(all('letter-heading'))).toEqual(['B', 'S', 'T']);
    expect(texts(all('city'))).toEqual(['北京', '苏州', '上海', '天津']);
    // "last" marks the closing row of a letter group: 北京 stands alone in B, 苏州 is followed by 上海
    // in S, and 天津 closes T.
    expect(all('city').map((w) => w.classes().includes('last'))).toEqual([true, false, true, true]);
    expect(texts(all('hot-city'))).toEqual(['北京', '苏州']);
    // The chooser asks for wgs84 coordinates, while the home screen's location step asks for
    // gcj02.
    expect(location.asked).toEqual(['wgs84']);
    expect(find('now-city').text()).toBe('北京市');
    expect(find('location-status').text()).toBe('定位成功');
  });

  it.each([
    // the attempt has ended: never "获取定位信息失败" beside "定位中..."
    ['no position', fakeLocation(new Error('denied')), undefined, '获取定位信息失败', '定位失败'],
    [
      'a geocoder answer without province',
      fakeLocation({ latitude: 1, longitude: 2 }),
      { status: '0' },
      '获取定位信息失败',
      '定位失败',
    ],
    [
      'a prefecture city',
      fakeLocation({ latitude: 31.3, longitude: 120.6 }),
      regeo({ province: '江苏省', city: '苏州市', adcode: '320505' }),
      '苏州市',
      '定位成功',
    ],
  ])('current city with %s', async (_n, location, answer, now, status) => {
    // Without an answer of its own, a case keeps the Beijing geocoder route, so the first case can
    // fail only through the missing position.
    const { find } = await chooser({ location, routes: answer ? { [REGEO_PATH]: answer } : {} });
    expect(find('now-city').text()).toBe(now);
    expect(find('location-status').text()).toBe(status);
  });

  it('a search with no match says "没有找到该城市"', async () => {
    const { all, find, search } = await chooser();
    await search('广');
    expect(all('city')).toHaveLength(0);
    expect(find('no-city').text()).toContain('没有找到该城市');
    await search('');
    expect(find('no-city').exists()).toBe(false);
  });

  it('search by name or letter hides the top blocks; clearing brings everything back', async () => {
    const { all, find, search } = await chooser();
    // One field serves both kinds of search: 苏 matches a name, while a lower-case "t" or "s"
    // matches the upper-case group letter. "s" therefore brings both cities of group S.
    await search('苏');
    expect(texts(all('city'))).toEqual(['苏州']);
    expect(texts(all('letter-heading'))).toEqual(['S']);
    expect(find('now-city').exists()).toBe(false);
    await search('t');
    expect(texts(all('city'))).toEqual(['天津']);
    await search('s');
    expect(texts(all('city'))).toEqual(['苏州', '上海']);
    await search('');
    expect(texts(all('city'))).toEqual(['北京', '苏州', '上海', '天津']);
    expect(find('now-city').exists()).toBe(true);
  });

  it('choosing a city stores it, goes back at once and emits "selectCityData" 500 ms later', async () => {
    vi.useFakeTimers();
    const { page, all, platform } = await chooser();
    const got = collect(platform, 'selectCityData');
    await all('city')[1].trigger('click');
    // Checked before the clock moves, so going back doesn't wait for the 500 ms of the event.
    expect(page.nav.backs).toEqual([1]);
    expect(platform.storage.get('cityName')).toBe('苏州');
    // The record's province takes the city's short name and regName its full one; the coordinates
    // are those of the city entry, as no device record is stored here.
    expect(platform.storage.get('location')).toEqual({
      province: '苏州',
      regName: '苏州市',
      cityId: '320500',
      longitude: 120.5853,
      latitude: 31.2989,
    });
    // The page is gone before the delay ends, yet the event must still arrive: its timer may not
    // be cancelled on unload, or the home screen would never take the new record.
    await page.unload();
    // 499 ms and then 1 ms pin the delay from both sides: nothing earlier, exactly one event at
    // 500.
    vi.advanceTimersByTime(499);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual([
      expect.objectContaining({
        id: '320500',
        shortName: '苏州',
        lat: 31.2989,
        lng: 120.5853,
        city: '苏州',
        letter: 'S',
      }),
    ]);
  });

  it('the city the device is in keeps the device coordinates; a hot city highlights', async () => {
    vi.useFakeTimers();
    // The device record holds the district code 110106, the chosen city 110100. They count as the
    // same city, so the stored record combines the city's id and names with the device's 116.2869,
    // 39.8585 instead of the city's own 116.4074, 39.9042.
    const own = { province: '北京市', cityId: '110106', latitude: 39.8585, longitude: 116.2869 };
    const { page, all, platform } = await chooser({ storage: { curMapLocaL: own } });
    const got = collect(platform, 'selectCityData');
    await all('hot-city')[0].trigger('click');
    expect(platform.storage.get('location')).toEqual({
      province: '北京',
      regName: '北京市',
      cityId: '110100',
      longitude: 116.2869,
      latitude: 39.8585,
    });
    expect(all('hot-city')[0].classes()).toContain('on');
    vi.advanceTimersByTime(500);
    // A hot city is announced as the plain region record, whereas a city from the lettered list
    // also carries "city" and "letter".
    expect(got).toEqual([beijing]);
    await page.flush();
  });

  it('the current city chooses its list entry; an unserved city says so, an unknown one does nothing', async () => {
    const served = await chooser();
    // The label reads 北京市, but the tap resolves to the served entry, so the short name 北京 is what
    // gets stored.
    await served.find('now-city').trigger('click');
    expect(served.platform.storage.get('cityName')).toBe('北京');

    // 唐山市 geocodes properly but isn't among the four served cities, which separates "not served"
    // from "not located" below.
    const unserved = await chooser({
      routes: { [REGEO_PATH]: regeo({ province: '河北省', city: '唐山市', adcode: '130203' }) },
    });
    await unserved.find('now-city').trigger('click');
    const failed = await chooser({ location: fakeLocation(new Error('denied')) });
    await failed.find('now-city').trigger('click');
    expect([...unserved.page.nav.backs, ...failed.page.nav.backs]).toEqual([]);
    // An empty string is what this storage returns for a key that was not written, so the tap
    // stored no record.
    expect(unserved.platform.storage.get('location')).toBe('');
    expect(unserved.page.toasts.map((t) => t.message)).toEqual(['当前城市暂未开通服务，请在下方选择已开通的城市']);
    expect(failed.page.toasts).toEqual([]);
  });

  it('the refresh picture locates again', async () => {
    // The outcomes are used in order: the attempt on mounting is denied and the one started by the
    // refresh tap succeeds.
    const location = fakeLocation(new Error('denied'), { latitude: 39.86, longitude: 116.28 });
    const { page, find } = await chooser({ location });
    expect(find('now-city').text()).toBe('获取定位信息失败');
    await find('refresh').trigger('click');
    await page.flush();
    expect(find('now-city').text()).toBe('北京市');
  });

  it.each([
    ['a refusal', refused('城市数据维护中'), ['城市数据维护中']],
    ['an answer without data', ok(), []],
  ])('region list with %s: toast as given, no list, hot cities still work', async (_n, answer, toasts) => {
    // Only the lettered list depends on this route. The hot cities come from queryHotAndOpen, so
    // the choice at the end still works.
    const { page, all } = await chooser({ routes: { [operations.queryTRegion.path]: answer } });
    expect(page.toasts.map((t) => t.message)).toEqual(toasts);
    expect(all('city')).toHaveLength(0);
    expect(all('letter-heading')).toHaveLength(0);
    await all('hot-city')[1].trigger('click');
    expect(page.nav.backs).toEqual([1]);
  });
});
