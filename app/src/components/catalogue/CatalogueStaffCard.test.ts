import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mountPage } from '@/../test/harness';
import { staff } from '@/records/__fixtures__/catalogue';
import type { Staff } from '@/records/staff';
import CatalogueStaffCard from './CatalogueStaffCard.vue';

async function card(record: Staff, props: Record<string, unknown> = {}) {
  const events: { select: Staff[]; favourite: Staff[] } = { select: [], favourite: [] };
  const Host = defineComponent(
    () => () =>
      h(CatalogueStaffCard, {
        staff: record,
        ...props,
        onSelect: (s: Staff) => events.select.push(s),
        onFavourite: (s: Staff) => events.favourite.push(s),
      }),
  );
  const page = await mountPage(Host);
  return { page, events, find: (sel: string) => page.wrapper.find(`[data-test="${sel}"]`) };
}

describe('CatalogueStaffCard', () => {
  it('shows the nine parts in order', async () => {
    const { page } = await card(
      staff({ staffName: '王芳', distance: 3.456, score: 4.8, orderCount: 57, timeWork: '明天 09:00' }),
    );
    const text = page.wrapper.text();
    const parts = [
      '优秀技师',
      '王芳',
      '最早可约 明天 09:00',
      '收藏',
      '3.456km',
      '4.8分',
      '服务单数 57',
      '安心家政',
      '立即预约',
    ];
    const at = parts.map((p) => text.indexOf(p));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it.each([
    ['isRecommend', { isRecommend: 0 }, '新人'],
    ['isRecommend', { isRecommend: 1 }, '优秀技师'],
    ['isRecommend', { isRecommend: '1' as unknown as number }, '优秀技师'],
    ['isRecommend', { isRecommend: 5 }, null],
    ['staffPlayer', { staffPlayer: 1, isRecommend: 1 }, '新人'],
    ['staffPlayer', { staffPlayer: 2, isRecommend: 0 }, '优秀技师'],
    ['staffPlayer', { staffPlayer: 0, isRecommend: 1 }, null],
  ])('grades by %s %o as %s', async (gradeBy, over, caption) => {
    const { find } = await card(staff(over), { gradeBy });
    const grade = find('grade');
    if (caption === null) expect(grade.exists()).toBe(false);
    else expect(grade.text()).toBe(caption);
  });

  it.each([
    [0, 'star-o'],
    [1, 'star'],
    [2, null],
  ])('favourite control for isCollect %s', async (isCollect, icon) => {
    const { find, events, page } = await card(staff({ isCollect }));
    const fav = find('favourite');
    if (icon === null) return expect(fav.exists()).toBe(false);
    expect(fav.find('.van-icon').classes()).toContain(`van-icon-${icon}`);
    await fav.trigger('click');
    expect(events.favourite).toHaveLength(1);
    expect(page.opened).toEqual([]);
  });

  it('a tap on the card or "立即预约" opens the detail; the action also emits select', async () => {
    const { find, events, page } = await card(staff({ id: 42 }));
    await find('staff-card').trigger('click');
    await find('action').trigger('click');
    expect(page.opened).toEqual(['/pages/technician/detail?id=42', '/pages/technician/detail?id=42']);
    expect(events.select.map((s) => s.id)).toEqual([42]);
  });

  it('shop line: opens the shop page with shopLink, the detail without, and "无" opens no shop', async () => {
    const linked = await card(staff({ id: 5 }), { shopLink: true });
    await linked.find('shop').trigger('click');
    expect(linked.page.opened).toEqual(['/pages/technician/businessDetail?id=3']);

    const plain = await card(staff({ id: 5 }));
    await plain.find('shop').trigger('click');
    expect(plain.page.opened).toEqual(['/pages/technician/detail?id=5']);

    const none = await card(staff({ id: 6, tAppSupplierVo: null }), { shopLink: true });
    expect(none.find('shop').text()).toBe('无');
    await none.find('shop').trigger('click');
    expect(none.page.opened).toEqual([]);
  });

  it('choice mode: "选择" emits select, nothing opens anything', async () => {
    const { find, events, page } = await card(staff(), { actionText: '选择', opensDetail: false });
    expect(find('action').text()).toBe('选择');
    await find('staff-card').trigger('click');
    await find('shop').trigger('click');
    await find('action').trigger('click');
    expect(page.opened).toEqual([]);
    expect(events.select).toHaveLength(1);
  });

  // a windowed list reuses a card that scrolled away for the technician coming into view
  describe('patched with another technician', () => {
    async function reused(first: Staff) {
      const shown = ref(first);
      const Host = defineComponent(() => () => h(CatalogueStaffCard, { staff: shown.value }));
      const page = await mountPage(Host);
      const cover = () => page.wrapper.find('.cover img');
      const show = async (next: Staff) => {
        shown.value = next;
        await nextTick();
      };
      return { page, cover, show };
    }

    it("draws the new cover in a picture of its own, never in the previous technician's", async () => {
      const { cover, show } = await reused(staff({ id: 1, staffCover: '/static/cover/1.png' }));
      const before = cover().element;
      await show(staff({ id: 2, staffCover: '/static/cover/2.png' }));
      expect(cover().attributes('src')).toBe('/static/cover/2.png');
      expect(cover().element).not.toBe(before);
      // a cover that failed to load is not carried over to the next technician either
      await cover().trigger('error');
      expect(cover().exists()).toBe(false);
      await show(staff({ id: 3, staffCover: '/static/cover/3.png' }));
      expect(cover().attributes('src')).toBe('/static/cover/3.png');
    });

    it('lets go of a focused control, which would otherwise act for the new technician', async () => {
      const { page, show } = await reused(staff({ id: 1 }));
      const name = page.wrapper.find<HTMLButtonElement>('[data-test="name"] button').element;
      name.focus();
      expect(document.activeElement).toBe(name);
      // the same technician again (a reload) keeps it
      await show(staff({ id: 1 }));
      expect(document.activeElement).toBe(name);
      await show(staff({ id: 2 }));
      expect(document.activeElement).not.toBe(name);
    });
  });

  it('review-mode suffix after the name only when asked', async () => {
    expect((await card(staff({ staffName: '赵敏' }), { verified: true })).find('name').text()).toBe('赵敏（已实名）');
    expect((await card(staff({ staffName: '赵敏' }))).find('name').text()).toBe('赵敏');
  });
});
