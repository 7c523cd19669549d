// List answers are joined from card pieces serialised once: they must read back exactly as the card
// the object form gives, whatever the texts hold.
import { describe, expect, it } from 'vitest';
import { joinJson, PreparedJson } from '../src/http/preparedJson.js';
import { cardHead, listJson, shownCard, timeWorkPart } from '../src/modules/catalogue/cardJson.js';
import type { CollectRow, SupplierRow } from '../src/modules/catalogue/records.js';
import { staffCard, type StaffHit } from '../src/modules/catalogue/search.js';
import { roundKm } from '../src/util/geo.js';

/**
 * Months count from 0, so this is 4 January 2027, 02:00 UTC. One fixed moment goes to both the
 * joined card and the object form, so the two can't differ by the time of the run.
 */
const NOW = Date.UTC(2027, 0, 4, 2, 0);

/**
 * The name holds double quotes and one backslash, so escaping is tested in the shop's text as well
 * as in the technician's.
 */
const supplier: SupplierRow = {
  id: 3,
  version: 1,
  supplier_name: '养生馆 "东城"\\分店',
  shop_name: '',
  shop_tel: '',
  shop_desc: '',
  master_card_face: '',
  master_card_back: '',
  city_code: '110100',
  is_on: 1,
  created_at: NOW,
};

/**
 * The km of the hit stays null here; the distance under test is handed to shownCard separately.
 */
const hitOf = (id: number, name: string, withSupplier: boolean): StaffHit => ({
  staff: {
    id,
    version: 1,
    staff_name: name,
    staff_sex: id % 2,
    staff_cover: '/static/portraits/f-01.jpg',
    staff_desc: '',
    certification_img_face: '',
    certification_img_back: '',
    staff_video: '[]',
    staff_banner: '[]',
    city_code: '110100',
    lat: 39.9,
    lng: 116.4,
    service_radius_km: 5,
    score: 4.85,
    order_count: 120,
    is_recommend: 1,
    staff_player: 2,
    is_authentication: 1,
    check_status: 1,
    is_on: 1,
    supplier_id: withSupplier ? supplier.id : null,
    created_at: NOW,
  },
  supplier: withSupplier ? supplier : null,
  km: null,
});

/**
 * Its staff_id is 11, the id of the one case below that is marked as a favourite.
 */
const favourite: CollectRow = {
  id: 77,
  version: 2,
  user_id: 5,
  collect_type: 1,
  staff_id: 11,
  service_id: null,
  created_at: NOW,
};

describe('list cards joined from pieces', () => {
  // The distances cover rounding (1.23456 reads back as 1.23), a true 0 that must not turn into
  // null, and no distance at all.
  it.each([
    ['a plain card at a distance, with a start time', hitOf(10, '王芳', true), 1.23456, '今天 14:30', false],
    ['quotes, a backslash, a line break and an emoji in the name', hitOf(11, '李"小\\红"\n🌸', true), 0, null, true],
    ['no shop and no distance', hitOf(12, '赵 雷', false), null, '暂无可约时间', false],
  ] as const)('%s reads back as the card itself', (_, hit, km, timeWork, marked) => {
    const card = shownCard(hit.staff.id, cardHead(hit, NOW), km, timeWork === null ? null : timeWorkPart(timeWork));
    const favourites = new Map(marked ? [[hit.staff.id, favourite]] : []);
    const [read] = listJson([card], favourites).parse();
    const expected: Record<string, unknown> = {
      ...staffCard(hit, null, NOW),
      distance: km === null ? null : roundKm(km),
      isCollect: marked ? 1 : 0,
    };
    // Without a start time the key must be missing altogether, because toStrictEqual does not
    // accept an extra key, even one holding undefined.
    if (timeWork !== null) expected.timeWork = timeWork;
    // The nested favourite uses the app's field names, and its isOn is 1 although the row has no
    // such column.
    if (marked)
      expected.tAppUserCollectVo = {
        id: 77,
        version: 2,
        isOn: 1,
        appUserId: 5,
        collectType: 1,
        staffId: 11,
        staffServiceId: null,
      };
    expect(read).toStrictEqual(expected);
  });

  it('joins several cards, and none, into valid lists', () => {
    // The index k doubles as the distance, so the pairs below prove both the order of the cards
    // and that each keeps its own distance.
    const cards = [hitOf(1, '甲', true), hitOf(2, '乙', false), hitOf(3, '丙', true)].map((h, k) =>
      shownCard(h.staff.id, cardHead(h, NOW), k, null),
    );
    expect(
      listJson(cards, new Map())
        .parse()
        .map((c) => [c.id, c.distance]),
    ).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
    ]);
    expect(listJson([], new Map()).parse()).toEqual([]);
  });

  it('writes bytes and texts of several bytes per character in order', () => {
    // Byte and character counts differ here: the two Chinese characters take 6 bytes and the
    // flower 4, making 18 bytes for a text of length 12. A buffer sized by string length would cut
    // the end off.
    const pieces = ['{"a":"', Buffer.from('技师'), '🌸', Buffer.from('"}')];
    expect(joinJson(pieces).toString()).toBe('{"a":"技师🌸"}');
    expect(new PreparedJson<{ a: string }>(pieces).parse()).toEqual({ a: '技师🌸' });
  });
});
