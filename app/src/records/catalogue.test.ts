/*
 * Checks how the record modules turn server answers into values and what bodies they send, then
 * their pure rules for banners, media, pictures and times. The request tests install a fake
 * platform around a scripted backend, call the query functions, and look at the answer or at the
 * recorded requests. That platform is shared module state, so it has to be set before the first
 * query of a test. The rule tests need no backend.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, createFakePlatform, ok, refused } from '@/../test/harness';
import { setPlatform } from '@/platform/context';
import { bannerTarget, queryBanners } from './banner';
import { queryHotAndOpen, queryRegions } from './city';
import { commentImages } from './comment';
import { lastSeenText, queryMessages } from './message';
import { getStaff, mediaUrls, queryStaff, recommendedQuery } from './staff';

/**
 * Each call replaces the platform set before it, so no routes carry over from the previous test.
 * The backend is returned so that a test can change a route later or read the requests it
 * received.
 */
function backendWith(routes: Record<string, unknown>) {
  const backend = createBackend(routes);
  setPlatform(createFakePlatform({ backend }));
  return backend;
}

describe('record reads', () => {
  it('a list answer without aaData is empty, a record answer without data is null; a refusal keeps its words', async () => {
    const backend = backendWith({
      [operations.queryTAppStaff.path]: ok(),
      [operations.turnTAppStaffInfo.path]: ok(),
    });
    expect(await queryStaff(recommendedQuery('110100'))).toMatchObject({ kind: 'answered', value: [] });
    expect(await getStaff({ id: '17' })).toMatchObject({ kind: 'answered', value: null });
    // Swaps the route on the backend already installed, so the same getStaff call that gave null
    // above now takes the refusal path.
    backend.on(operations.turnTAppStaffInfo.path, refused('技师不存在'));
    expect(await getStaff({ id: '17' })).toEqual({ kind: 'refused', message: '技师不存在', code: 500 });
  });

  it('sends the banner, recommended and message bodies', async () => {
    const backend = backendWith({
      [operations.queryTAppBanner.path]: ok({ aaData: [] }),
      [operations.queryTAppStaff.path]: ok({ aaData: [] }),
      [operations.queryTAppMessageSend.path]: ok(),
    });
    await queryBanners();
    await queryStaff(recommendedQuery('130200'));
    await queryMessages();
    await queryMessages('2025-01-14 09:05:00');
    // Bodies are compared in the order of the calls, so the queries above are awaited one by one.
    // An added or dropped filter fails here.
    expect(backend.requests.map((r) => r.body)).toEqual([
      { isOn: 1 },
      { isAuthentication: 1, hasShop: true, isOn: 1, checkStatus: 1, isRecommend: 1, cityId: '130200' },
      { sendTypes: [0, 2] },
      { sendTypes: [0, 2], newDate: '2025-01-14 09:05:00' },
    ]);
  });

  it('cities: missing lists are empty; a refused region list keeps its message', async () => {
    backendWith({
      [operations.queryHotAndOpen.path]: ok({ data: { hot: [{ id: '110100' }] } }),
      [operations.queryTRegion.path]: refused('城市数据维护中'),
    });
    // The answer holds only `hot`; the absent open list must come out as an empty array, not
    // undefined.
    expect(await queryHotAndOpen()).toMatchObject({ value: { hot: [{ id: '110100' }], open: [] } });
    expect(await queryRegions()).toMatchObject({ kind: 'refused', message: '城市数据维护中' });
  });
});

describe('record rules', () => {
  // The second row passes jumpType as text: bannerTarget converts it with Number, so '2' still
  // means a web page. Type 0 shows that values other than 2 fall through to the service page.
  it.each([
    [
      { jumpType: 2, jumpContent: 'https://example.com/a' },
      { kind: 'web', url: 'https://example.com/a' },
    ],
    [
      { jumpType: '2' as unknown as number, jumpContent: 'https://example.com/b' },
      { kind: 'web', url: 'https://example.com/b' },
    ],
    [
      { jumpType: 1, jumpContent: '21' },
      { kind: 'service', url: '/pages/order/goodsDetail?id=21' },
    ],
    [
      { jumpType: 0, jumpContent: '5' },
      { kind: 'service', url: '/pages/order/goodsDetail?id=5' },
    ],
  ])('banner %o leads to %o', (banner, target) => {
    expect(bannerTarget(banner)).toEqual(target);
  });

  // Text that is not a JSON array gives no addresses and must not throw. In the last row the entry
  // without a url and the one with an empty url are dropped, while the order of the rest is kept.
  it.each([
    ['', []],
    [undefined, []],
    ['not json', []],
    ['{"url":"a"}', []],
    ['[{"url":"a.mp4"},{"x":1},{"url":""},{"url":"b.mp4"}]', ['a.mp4', 'b.mp4']],
  ])('media text %j gives %j', (text, urls) => {
    expect(mediaUrls(text)).toEqual(urls);
  });

  // Splitting '' yields one empty string, which the filter has to remove for the first row to be
  // empty.
  it.each([
    ['', []],
    ['a.png', ['a.png']],
    ['a.png,b.png', ['a.png', 'b.png']],
  ])('review pictures %j', (commentImg, urls) => {
    expect(commentImages({ commentImg })).toEqual(urls);
  });

  it.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'writes the last-seen time in China time, zero-padded, on a phone set to %s',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        // 01:05 UTC plus eight hours is 09:05 in China, while in New York it is still 20:05 on 3
        // January. Using the phone's own zone would therefore fail here.
        expect(lastSeenText(new Date(Date.UTC(2025, 0, 4, 1, 5, 0)))).toBe('2025-01-04 09:05:00');
        // late evening in China is still the same China day, whatever the phone's own date
        expect(lastSeenText(new Date(Date.UTC(2024, 11, 31, 15, 59, 58)))).toBe('2024-12-31 23:59:58');
      } finally {
        process.env.TZ = before;
      }
    },
  );
});
