/*
 * Checks the screen on which a customer picks a technician for a service at an address. The page
 * first asks for the review-mode flag and then for the technicians, since the flag decides part of
 * the second request. Cases vary these two answers through one backend helper and look at the
 * empty state, the cards and the event sent on choosing. The choice leaves the page as a
 * selectStaff event followed by one step back, so listeners are attached before the tap.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { collect, createBackend, mountPage, ok, refused } from '@/../test/harness';
import { staff } from '@/records/__fixtures__/catalogue';
import type { Staff } from '@/records/staff';
import People from './people.vue';

const BY_SERVICE = operations.queryTAppStaffByServiceId.path;
const VERSION = operations.version.path;

const list = [
  staff({ id: 11, staffName: '李娜', isRecommend: 0, supplierId: 3 }),
  staff({ id: 12, staffName: '王芳', isRecommend: 1 }),
];
/**
 * The flag travels inverted: data true means review mode is off. Passing null for the list gives a
 * successful answer without aaData, whereas leaving the argument out gives the two technicians
 * above.
 */
const backendFor = (reviewOff: boolean, aaData: Staff[] | null = list) =>
  createBackend({ [VERSION]: ok({ data: reviewOff }), [BY_SERVICE]: ok(aaData ? { aaData } : {}) });
/**
 * The address parameters sid and aid end up as serviceId and addressId in the list request, still
 * as strings.
 */
const open = (backend: ReturnType<typeof createBackend>) =>
  mountPage(People, { query: { sid: '21', aid: '8' }, backend });

describe('technician choice', () => {
  // Review mode off sends id null, review mode on sends id 1; the other fields of the request stay
  // the same.
  it.each([
    ['off', true, null],
    ['on', false, 1],
  ])(
    'with review mode %s asks for the flag, then for the technicians of the service at the address',
    async (_, data, id) => {
      const page = await open(backendFor(data));
      // The order matters: the id in the second request depends on the flag, so asking for both at
      // once could send the wrong one.
      expect(page.requests.map((r) => r.path)).toEqual([VERSION, BY_SERVICE]);
      expect(page.backend.last(BY_SERVICE)?.body).toEqual({ id, serviceId: '21', addressId: '8', withStartTime: true });
    },
  );

  it('lists no technicians while the flag is unanswered, and shows the empty state', async () => {
    const page = await open(backendFor(true).fail(VERSION));
    // Without the flag the page cannot know which id to send, so it sends no list request at all
    // instead of guessing.
    expect(page.backend.to(BY_SERVICE)).toEqual([]);
    expect(page.wrapper.find('.van-empty').text()).toBe('当前没有可选择的服务人员~');
  });

  it('an answer without aaData shows the empty state', async () => {
    const page = await open(backendFor(true, null));
    expect(page.wrapper.find('.van-empty').text()).toBe('当前没有可选择的服务人员~');
  });

  it("a refusal shows the server's reason instead of the empty state", async () => {
    const reason = '该地址没有位置信息，请编辑地址重新选择位置';
    const page = await open(backendFor(true).on(BY_SERVICE, refused(reason)));
    // The reason tells the customer what to do, namely to edit the address, so it takes the place
    // of the general empty text.
    expect(page.wrapper.find('.van-empty').text()).toBe(reason);
  });

  it('a technician with no bookable time is shown, marked and cannot be chosen', async () => {
    const page = await open(
      backendFor(true, [staff({ id: 11, timeWork: '暂无可约时间' }), staff({ id: 12, timeWork: '今天 14:00' })]),
    );
    const got = collect(page.platform, 'selectStaff');
    const actions = page.wrapper.findAll('[data-test="action"]');
    // An attribute without a value reads as an empty string, so presence is tested against
    // undefined and not by truthiness. The text in timeWork decides both label and state.
    expect(actions.map((a) => [a.text(), a.attributes('disabled') !== undefined])).toEqual([
      ['暂不可约', true],
      ['选择', false],
    ]);
    await actions[0].trigger('click');
    expect(got).toEqual([]);
    expect(page.nav.backs).toEqual([]);
  });

  it('"选择" emits the full record as "selectStaff" and then goes back', async () => {
    const page = await open(backendFor(true));
    const got = collect(page.platform, 'selectStaff');
    const order: string[] = [];
    // This second listener notes how many steps back had been made when the event arrived. The
    // expected "backs 0" proves that the record goes out before the page closes; the final state
    // alone could not show that order.
    page.platform.events.on('selectStaff', () => order.push(`event, backs ${page.nav.backs.length}`));
    const cards = page.wrapper.findAll('[data-test="staff-card"]');
    expect(cards.map((c) => c.find('[data-test="action"]').text())).toEqual(['选择', '选择']);
    await cards[1].find('[data-test="action"]').trigger('click');
    expect(got).toEqual([list[1]]);
    expect(order).toEqual(['event, backs 0']);
    expect(page.nav.backs).toEqual([1]);
  });

  it('the card, its shop line and the names do nothing; the badge follows isRecommend without a review mark', async () => {
    const page = await open(backendFor(false));
    const card = page.wrapper.find('[data-test="staff-card"]');
    // Review mode is on in this case. Taps on the card itself and on its shop line must open
    // nothing, so choosing stays tied to the button.
    await card.trigger('click');
    await card.find('[data-test="shop"]').trigger('click');
    expect(page.opened).toEqual([]);
    expect(page.nav.backs).toEqual([]);
    // The first technician has isRecommend 0, which gives the badge "新人".
    expect(card.find('[data-test="grade"]').text()).toBe('新人');
    expect(card.text()).not.toContain('（已实名）');
  });

  it('leaving with the system back emits nothing', async () => {
    const page = await open(backendFor(true));
    const got = collect(page.platform, 'selectStaff');
    await page.unload();
    expect(got).toEqual([]);
  });
});
