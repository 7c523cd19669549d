/*
 * Runs the customer address operations against a test server: saving, listing, opening and
 * deleting. Each test starts with a new server and two logged-in customers, and the second one
 * serves to try the first one's records. Answers carry their result in the body's code, and most
 * tests then load the list again to see what was really kept. One test also reads the table
 * itself, because a deleted address no longer shows in any answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '../../contract/operations.js';
import { testServer, type TestServer } from './harness.js';

let s: TestServer;
let me: Awaited<ReturnType<TestServer['login']>>;
let other: Awaited<ReturnType<TestServer['login']>>;
beforeEach(async () => {
  s = await testServer();
  me = await s.login('13800138000');
  other = await s.login('13900139000');
});
afterEach(() => s.close());

// what the form sends for a place chosen in Suzhou: its province and city codes stay at the form's Beijing values
const suzhou: RequestOf<'insertTAppUserAddress'> = {
  id: null,
  nane: '王女士',
  sex: 0,
  phone: '13812345678',
  address: '苏州中心',
  detailAddress: '1号楼1单元1011室',
  lat: 31.317,
  lng: 120.669,
  proId: 110000,
  cityId: 110100,
  disId: '320505',
};
/**
 * The default for who is evaluated at each call, so it picks up the login made for the current
 * test, not the unset variable at load time.
 */
const save = (body: RequestOf<'insertTAppUserAddress'>, who = me) =>
  s.post('insertTAppUserAddress', body, { token: who.token });
const list = (who = me) => s.post('queryTAppUserAddress', { appUserId: who.user.id }, { token: who.token });

describe('saving an address', () => {
  // The body keeps proId 110000 and cityId 110100 in all three cases and changes just disId, so
  // the expected codes can only come from the district: 320505 gives city 320500 and province
  // 320000.
  it.each([
    [
      'a Suzhou district',
      '320505',
      { proId: 320000, cityId: 320500, disId: 320505, city: '苏州市', district: '虎丘区' },
    ],
    [
      'a Beijing district',
      110105,
      { proId: 110000, cityId: 110100, disId: 110105, city: '北京市', district: '朝阳区' },
    ],
    ['a Shanghai district', '310115', { proId: 310000, cityId: 310100, city: '上海市', district: '浦东新区' }],
  ])('derives codes and names of %s itself', async (_, disId, expected) => {
    // the district code may come as a number too
    const res = await s.postRaw('insertTAppUserAddress', { ...suzhou, disId }, { token: me.token });
    expect(res.body).toMatchObject({ code: 200, data: expected });
    expect((await list()).body.aaData).toEqual([res.body.data]);
  });

  // Each case spoils one field of a valid body, so the message must come from that field. "138
  // 1234567" is 11 characters long with its space, so a check of length alone would let it
  // through.
  it.each([
    ['an empty contact', { nane: '  ' }, '填写完整'],
    ['an empty house number', { detailAddress: '' }, '填写完整'],
    ['a 10-digit phone', { phone: '1381234567' }, '手机号错误'],
    ['a phone starting with 2', { phone: '23812345678' }, '手机号错误'],
    ['a phone with a space', { phone: '138 1234567' }, '手机号错误'],
    ['no place chosen on the map', { address: '' }, '请选择服务地址'],
    ['a district outside the served cities', { disId: '650102' }, '该地区暂未开通服务'],
  ])('refuses %s and keeps nothing', async (_, change, message) => {
    expect((await save({ ...suzhou, ...change })).body).toMatchObject({ code: 400, message });
    expect((await list()).body.aaData).toEqual([]);
  });

  // The id goes back as a string and must still find the record. The body carries no version, yet
  // the stored one rises by one.
  it('updates the record named by id instead of adding one', async () => {
    const first = (await save(suzhou)).body.data;
    const res = await save({ ...suzhou, id: String(first.id), detailAddress: '2号楼' });
    expect(res.body.data).toMatchObject({ id: first.id, version: first.version + 1, detailAddress: '2号楼' });
    expect((await list()).body.aaData).toHaveLength(1);
  });
});

describe("another customer's address", () => {
  it('is answered like a missing one by every operation and stays as it was', async () => {
    const mine = (await save(suzhou)).body.data;
    const notFound = { code: 404, message: '地址不存在' };
    const t = { token: other.token };
    expect((await s.post('turnTAppUserAddressInfo', { id: mine.id }, t)).body).toMatchObject(notFound);
    expect((await save({ ...suzhou, id: mine.id, nane: '冒名' }, other)).body).toMatchObject(notFound);
    // The version sent here is the current one, so the refusal comes from ownership and not from a
    // version conflict.
    expect((await s.post('deleteTAppUserAddress', { id: mine.id, version: mine.version }, t)).body).toMatchObject(
      notFound,
    );
    expect((await list(other)).body.aaData).toEqual([]);
    // The whole record is compared, version included, so a refused edit may not even raise the
    // version.
    expect((await list()).body.aaData).toEqual([mine]);
    // asking for the list under this customer's id is refused, not answered with one's own
    expect((await s.post('queryTAppUserAddress', { appUserId: me.user.id }, t)).body.code).toBe(403);
  });
});

describe('deleting an address', () => {
  it('needs the version last loaded, hides the address and keeps the row for the orders placed with it', async () => {
    const a = (await save(suzhou)).body.data;
    const del = (version: number) => s.post('deleteTAppUserAddress', { id: a.id, version }, { token: me.token });
    // The wrong version is tried first, while the address still exists; once deleted, it would be
    // answered as missing.
    expect((await del(a.version + 1)).body.code).toBe(409);
    expect((await del(a.version)).body.code).toBe(200);
    expect((await list()).body.aaData).toEqual([]);
    expect((await s.post('turnTAppUserAddressInfo', { id: a.id }, { token: me.token })).body.code).toBe(404);
    const row = await s.deps.db.selectFrom('t_user_address').selectAll().where('id', '=', a.id).executeTakeFirst();
    expect(row).toMatchObject({ address: '苏州中心', deleted_at: expect.any(Number) });
  });
});
