/*
 * Exercises the saved-address list and the form that adds or edits an address, with backend, map
 * chooser, modals and navigation faked. The list loads the stored user's addresses and either
 * manages them or, opened with sign=1, hands the picked one on as a selectAddress event. In the
 * form, a point comes from the map chooser or a text search, its district code from the map
 * service's answer, and both end up in the save request. The form tests share helpers that fill
 * fields, choose a place and save.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { collect, createBackend, mountPage, ok, refused } from '@/../test/harness';
import { BEIJING_ANSWER, regeo } from '@/../test/fakeLocation';
import { fakeMapChooser, type FakeMapChooser } from '@/../test/fakeMapChooser';
import { createFakePlatform } from '@/../test/fakePlatform';
import { address, customer } from '@/records/__fixtures__/booking';
import { addressFromRecord } from '@/records/address';
import type { Address } from '@contract/schemas/address';
import AddAddress from './addAddress.vue';
import AddressList from './address.vue';

const LIST = operations.queryTAppUserAddress.path;
const INFO = operations.turnTAppUserAddressInfo.path;
const SAVE = operations.insertTAppUserAddress.path;
const DELETE = operations.deleteTAppUserAddress.path;
const VERSION = operations.version.path;
const REGEO = '/v3/geocode/regeo';
const PLACE = '/v3/place/text';

const SUZHOU = regeo(
  { province: '江苏省', city: '苏州市', district: '姑苏区', adcode: '320508' },
  '江苏省苏州市姑苏区',
);
/**
 * No route here answers a user-info request, so the appUserId 7 seen in the bodies has to come
 * from this stored userInfo.
 */
const stored = { token: 't1', userInfo: customer };

describe('address list', () => {
  const home = address({ id: 21, sex: 1 });
  // The record spells the contact field nane; the converted address carries it as contactName. The
  // two sex values differ so that both titles get checked: 1 shows 先生, 0 shows 女士.
  const office = address({ id: 22, version: 5, nane: '李雷', sex: 0, detailAddress: '8楼' });
  // null gets past the default parameter, which only replaces undefined, and yields a successful
  // answer with no aaData key at all.
  const open = (query: Record<string, string>, aaData: Address[] | null = [home, office]) =>
    mountPage(AddressList, {
      query,
      storage: stored,
      backend: createBackend({ [LIST]: ok(aaData ? { aaData } : {}), [DELETE]: ok() }),
    });

  it('shows each card and loads the list again every time it is shown', async () => {
    const page = await open({});
    expect(page.backend.last(LIST)?.body).toEqual({ appUserId: 7 });
    const cards = page.wrapper.findAll('[data-test="address-card"]');
    expect(cards[0].text()).toContain('苏州市 姑苏区 观前街');
    expect(cards[0].text()).toContain('3号楼1单元101室');
    expect(cards[0].text()).toContain('王敏（先生）');
    expect(cards[1].text()).toContain('李雷（女士）');
    await page.show();
    expect(page.backend.to(LIST)).toHaveLength(2);
  });

  it.each([
    ['an empty book', []],
    ['an answer without aaData', null],
  ])('%s shows the empty state, and "新增地址" still opens the form', async (_, aaData) => {
    const page = await open({}, aaData);
    expect(page.wrapper.find('.van-empty').text()).toBe('还没有地址，快去添加吧~');
    await page.wrapper.find('.address__add').trigger('click');
    expect(page.opened).toEqual(['/pages/order/addAddress']);
  });

  it('in manage mode a tap on a card does nothing; in choose mode it emits the full record once and closes', async () => {
    const manage = await open({});
    // The listener has to be attached before the tap, or an emitted event would be missed and the
    // empty result would prove nothing.
    const none = collect(manage.platform, 'selectAddress');
    await manage.wrapper.find('[data-test="address-text"]').trigger('click');
    expect(none).toEqual([]);
    expect(manage.nav.backs).toEqual([]);

    const choose = await open({ sign: '1' });
    const got = collect(choose.platform, 'selectAddress');
    await choose.wrapper.findAll('[data-test="address-text"]')[1].trigger('click');
    // An array with exactly one element also proves that the event fired once; the payload is the
    // converted record, not the raw one.
    expect(got).toEqual([addressFromRecord(office)]);
    expect(got[0]).toMatchObject({ contactName: '李雷' });
    expect(choose.nav.backs).toEqual([1]);
  });

  it('the edit icon opens the form with the id; delete asks first and reloads after the answer', async () => {
    const page = await open({});
    await page.wrapper.findAll('[data-test="edit"]')[1].trigger('click');
    expect(page.opened).toEqual(['/pages/order/addAddress?id=22']);
    // The answers are used in order: the first delete tap is declined and sends nothing, the
    // second is confirmed. Both are queued before the taps.
    page.platform.answerModals(false, true);
    await page.wrapper.findAll('[data-test="delete"]')[1].trigger('click');
    await page.flush();
    expect(page.backend.to(DELETE)).toEqual([]);
    await page.wrapper.findAll('[data-test="delete"]')[1].trigger('click');
    await page.flush();
    expect(page.platform.modals[1].options).toMatchObject({ title: '提示', content: '确认删除吗？' });
    expect(page.backend.last(DELETE)?.body).toEqual({ id: 22, version: 5 });
    // One load on opening and one after the confirmed delete; the declined prompt adds none.
    expect(page.backend.to(LIST)).toHaveLength(2);
  });
});

describe('address form', () => {
  // Overrides come last and replace a default route. The geocoder answer is given bare, without
  // ok(), because the map service has its own answer format with a status field.
  const routes = (over: Record<string, unknown> = {}) =>
    createBackend({ [VERSION]: ok({ data: true }), [REGEO]: SUZHOU, [SAVE]: ok({ data: address() }), ...over });

  // The platform kind defaults to web so that choosing a place goes straight to the map; on
  // Android a notice stands in between.
  async function openForm(
    opts: { chooser?: FakeMapChooser; query?: Record<string, string>; backend?: ReturnType<typeof routes> } = {},
    platformKind: 'android' | 'ios' | 'web' = 'web',
  ) {
    const backend = opts.backend ?? routes();
    const platform = createFakePlatform({
      backend,
      storage: stored,
      systemInfo: { platform: platformKind },
      mapChooser: opts.chooser ?? fakeMapChooser(),
    });
    const page = await mountPage(AddAddress, { platform, query: opts.query });
    return page;
  }

  async function fill(
    page: Awaited<ReturnType<typeof openForm>>,
    fields: { name?: string; phone?: string; detail?: string },
  ) {
    // undefined leaves a field untouched, while an empty string is really typed in, which the
    // empty-field cases depend on.
    if (fields.name !== undefined) await page.wrapper.find('[data-test="name"] input').setValue(fields.name);
    if (fields.phone !== undefined) await page.wrapper.find('[data-test="phone"] input').setValue(fields.phone);
    if (fields.detail !== undefined) await page.wrapper.find('[data-test="detail"] input').setValue(fields.detail);
  }
  const save = async (page: Awaited<ReturnType<typeof openForm>>) => {
    await page.wrapper.find('[data-test="save"]').trigger('click');
    await page.flush();
  };
  const choosePlace = async (page: Awaited<ReturnType<typeof openForm>>) => {
    await page.wrapper.find('[data-test="place"]').trigger('click');
    await page.flush();
  };

  const GUANQIAN = { latitude: 31.3135, longitude: 120.6275, name: '观前街', address: '观前街' };

  it("a place chosen in 苏州 is sent with 苏州's district and no codes of its own; then the form closes", async () => {
    const chooser = fakeMapChooser(GUANQIAN);
    const page = await openForm({ chooser });
    await fill(page, { name: '王敏', phone: '13912345678', detail: '3号楼1单元101室' });
    await page.wrapper.findAll('.van-radio')[0].trigger('click');
    await choosePlace(page);
    expect(chooser.opened).toHaveLength(1);
    expect(page.wrapper.find('[data-test="place"] input').element).toHaveProperty('value', '观前街');
    // The geocoder takes longitude first, the reverse of the latitude and longitude order in
    // GUANQIAN.
    expect(page.backend.last(REGEO)?.query.location).toBe('120.6275,31.3135');
    await save(page);
    // The whole body for a new address: id is null, sex 1 comes from the first radio, and disId is
    // the adcode as a string, while province and city codes are left null.
    expect(page.backend.last(SAVE)?.body).toEqual({
      id: null,
      appUserId: 7,
      nane: '王敏',
      sex: 1,
      phone: '13912345678',
      address: '观前街',
      detailAddress: '3号楼1单元101室',
      lat: 31.3135,
      lng: 120.6275,
      proId: null,
      cityId: null,
      disId: '320508',
    });
    expect(page.nav.backs).toEqual([1]);
  });

  it('on Android the permission notice comes first and "我知道了" opens the map', async () => {
    const chooser = fakeMapChooser(GUANQIAN);
    const page = await openForm({ chooser }, 'android');
    await choosePlace(page);
    expect(chooser.opened).toHaveLength(0);
    expect(page.wrapper.find('[data-test="location-notice"]').text()).toContain('权限使用说明');
    await page.wrapper.find('[data-test="notice-ok"]').trigger('click');
    await page.flush();
    expect(chooser.opened).toHaveLength(1);
  });

  // undefined means the place field is never tapped, null means the map was opened and cancelled,
  // and in the third row a point is picked but the geocoder answers with status 0. All three leave
  // the address without a usable place, so they share one message.
  it.each([
    ['no place chosen', undefined, routes(), '请选择服务地址'],
    ['the map cancelled', null, routes(), '请选择服务地址'],
    [
      'the district not known for the point',
      GUANQIAN,
      routes({ [REGEO]: { status: '0', info: 'OUT_OF_SERVICE' } }),
      '请选择服务地址',
    ],
  ])('%s: nothing is saved ("%s")', async (_, place, backend, message) => {
    const page = await openForm({ chooser: fakeMapChooser(place ?? null), backend });
    await fill(page, { name: '王敏', phone: '13912345678', detail: '101室' });
    if (place !== undefined) await choosePlace(page);
    await save(page);
    expect(page.toasts.at(-1)).toEqual({ message, icon: 'none' });
    expect(page.backend.to(SAVE)).toEqual([]);
  });

  // Each row breaks one rule and leaves the others satisfied. For example '139 1234567' has 11
  // characters, so a length check alone would accept it; the space is what makes it invalid.
  it.each([
    ['an empty phone', { name: '王敏', phone: '', detail: '101' }, '填写完整'],
    ['an empty name', { name: '', phone: '13912345678', detail: '101' }, '填写完整'],
    ['no house number', { name: '王敏', phone: '13912345678', detail: '' }, '填写完整'],
    ['10 digits', { name: '王敏', phone: '1391234567', detail: '101' }, '手机号错误'],
    ['a first digit other than 1', { name: '王敏', phone: '23912345678', detail: '101' }, '手机号错误'],
    ['a space inside', { name: '王敏', phone: '139 1234567', detail: '101' }, '手机号错误'],
  ])('%s gives "%s" and sends nothing', async (_, fields, message) => {
    const page = await openForm({ chooser: fakeMapChooser(GUANQIAN) });
    // The place is chosen first so that a missing place cannot be the reason for the message.
    await choosePlace(page);
    await fill(page, fields);
    await save(page);
    expect(page.toasts).toEqual([{ message, icon: 'none' }]);
    expect(page.backend.to(SAVE)).toEqual([]);
  });

  it("a refused save shows the server's message and the form stays as filled", async () => {
    const backend = routes({ [SAVE]: refused('该地址不在服务范围内') });
    const page = await openForm({ chooser: fakeMapChooser(GUANQIAN), backend });
    await fill(page, { name: '王敏', phone: '13912345678', detail: '101' });
    await choosePlace(page);
    await save(page);
    expect(page.toasts).toEqual([{ message: '该地址不在服务范围内', icon: 'none' }]);
    expect(page.nav.backs).toEqual([]);
    expect(page.wrapper.find('[data-test="name"] input').element).toHaveProperty('value', '王敏');
  });

  it('edit mode loads the record and saves it under its id; a new place replaces its district', async () => {
    const backend = routes({
      [INFO]: ok({ data: address({ id: 21, sex: 1, disId: 110105, lat: 39.9, lng: 116.46 }) }),
    });
    // This replaces the Suzhou answer, since the newly picked point lies in another district.
    backend.on(REGEO, BEIJING_ANSWER);
    const page = await openForm({
      chooser: fakeMapChooser({ ...GUANQIAN, latitude: 39.85, longitude: 116.28 }),
      backend,
      query: { id: '21' },
    });
    expect(page.backend.last(INFO)?.body).toEqual({ id: '21' });
    await save(page);
    // Saved without touching the place, the record keeps its own district: the number 110105 goes
    // out as the string '110105'. After a new place it becomes 110106 together with the new point.
    expect(page.backend.last(SAVE)?.body).toMatchObject({ id: 21, sex: 1, disId: '110105', lat: 39.9 });
    await choosePlace(page);
    await save(page);
    expect(page.backend.last(SAVE)?.body).toMatchObject({ id: 21, disId: '110106', lat: 39.85, lng: 116.28 });
  });

  it('in review mode the place is typed, and the search gives it its point and district', async () => {
    // With the version answer false the map field is gone and a typed one takes its place. The
    // search result's location is text with longitude first, so '120.627500,31.313500' has to be
    // split and turned into the numbers lat 31.3135 and lng 120.6275.
    const backend = routes({
      [VERSION]: ok({ data: false }),
      [PLACE]: {
        status: '1',
        count: '1',
        pois: [{ name: '观前街', address: '苏州市姑苏区', location: '120.627500,31.313500', adcode: '320508' }],
      },
    });
    const chooser = fakeMapChooser(GUANQIAN);
    const page = await openForm({ chooser, backend });
    expect(page.wrapper.find('[data-test="place"]').exists()).toBe(false);
    await page.wrapper.find('[data-test="typed-place"] input').setValue('观前街');
    await fill(page, { name: '王敏', phone: '13912345678', detail: '101' });
    await save(page);
    expect(chooser.opened).toEqual([]);
    expect(page.backend.last(PLACE)?.query).toMatchObject({ keywords: '观前街' });
    expect(page.backend.last(SAVE)?.body).toMatchObject({
      address: '观前街',
      lat: 31.3135,
      lng: 120.6275,
      disId: '320508',
    });
  });
});
