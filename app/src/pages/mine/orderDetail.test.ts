/*
 * Opens the detail page for order 41 and checks its rows, cards, buttons and the addresses it
 * leads to. Each test varies a few fields over the order fixture, and the helpers turn the page
 * into plain arrays, so both content and order are compared. Order, address and version answers
 * are scripted separately, since the page combines them: the address can change how the contact is
 * addressed. Actions that alter the order are followed by a second order answer, which must
 * replace what was drawn from the first.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused } from '@/../test/harness';
import { order } from '@/records/__fixtures__/order';
import type { Order } from '@/records/order';
import Detail from './orderDetail.vue';

const VERSION = operations.version.path;
const INFO = operations.turnTAppOrderInfo.path;
const WITHDRAW = operations.cancelTAppOrderAfter.path;
const ADDRESS = operations.turnTAppUserAddressInfo.path;

/**
 * Gives each row as a pair of label and value, in page order. A marked row without dt or dd makes
 * get throw, so a half-drawn row cannot slip through.
 */
const rows = (w: VueWrapper, test: string) =>
  w.findAll(`[data-test="${test}"]`).map((r) => [r.get('dt').text(), r.get('dd').text()]);
const bar = (w: VueWrapper) => w.findAll('nav button').map((b) => b.text());
const cardTitles = (w: VueWrapper) =>
  w.findAll('[data-test="after-sale"]').map((c) => [c.get('h2').text(), c.get('p').text()]);

/**
 * Passing null scripts an answer without an order, while an object is merged into the fixture. The
 * address answers null by default, so the contact follows the account unless a test passes its own
 * ADDRESS route.
 */
function open(o: Partial<Order> | null, routes: Record<string, unknown> = {}) {
  return mountPage(Detail, {
    query: { id: '41' },
    backend: createBackend({
      [VERSION]: ok({ data: true }),
      [INFO]: ok({ data: o && order(o) }),
      [ADDRESS]: ok({ data: null }),
      ...routes,
    }),
  });
}

describe('order detail', () => {
  it('loads the order by the id of its address and draws nothing before', async () => {
    // The order request never settles, which freezes the page in its state before the answer. Even
    // the header title must be missing then.
    const page = await mountPage(Detail, {
      query: { id: '41' },
      backend: createBackend({ [VERSION]: ok({ data: true }), [INFO]: () => new Promise(() => {}) }),
    });
    // The id is the string from the query, passed on unchanged. Requests made from loaded records,
    // such as the address one, carry numbers.
    expect(page.backend.last(INFO)!.body).toEqual({ id: '41' });
    expect(page.wrapper.html()).not.toContain('订单详情');
  });

  it('a fresh order: label, price rows with "无" and 0, the contact and the rows that are set', async () => {
    const page = await open({ orderStatus: 0, postAmount: null, tAppUserVo: { id: 7, userSex: 0 } });
    expect(page.wrapper.get('[data-test="state"]').text()).toBe('订单状态：待接单');
    // A missing travel fee reads "无", but a missing coupon reads 0: the two empty cases are worded
    // differently.
    expect(rows(page.wrapper, 'price-row')).toEqual([
      ['实付金额', '128'],
      ['商品总价', '110'],
      ['交通费', '无'],
      ['优惠券', '0'],
    ]);
    expect(rows(page.wrapper, 'detail-row')).toEqual([
      ['技师姓名：', '李娜'],
      ['联系人：', '王先生（女士）'],
      ['联系电话：', '13812345678'],
      ['服务时间:', '2026-12-24 15:00:00'],
      ['服务地址：', '北京市朝阳区建国路88号 3号楼1单元'],
      ['下单时间：', '2026-12-24 11:02:09'],
      ['订单备注：', '无'],
    ]);
    expect(bar(page.wrapper)).toEqual(['加入日历', '申请退款']);
    expect(cardTitles(page.wrapper)).toEqual([]);
  });

  // Sex 1 reads 先生 and 0 reads 女士. The first two rows set address and account against each other,
  // and the address wins. In the third the address is refused, so the account's 1 decides, and the
  // refusal must raise no toast.
  it.each([
    ['the address says 先生 where the account says 女士', ok({ data: { sex: 1 } }), 0, '王先生（先生）'],
    ['the address says 女士 where the account says 先生', ok({ data: { sex: 0 } }), 1, '王先生（女士）'],
    ["a deleted address leaves the account's", refused('地址不存在'), 1, '王先生（先生）'],
  ])('the contact is addressed as its address says: %s', async (_, place, userSex, contact) => {
    const page = await open(
      { userName: '王先生', addressId: 21, tAppUserVo: { id: 7, userSex } },
      { [ADDRESS]: place },
    );
    expect(page.backend.last(ADDRESS)?.body).toEqual({ id: 21 });
    expect(rows(page.wrapper, 'detail-row')[1]).toEqual(['联系人：', contact]);
    expect(page.toasts).toEqual([]);
  });

  it('a moved order shows the change and the departure on its time line, "改约" again and "加入日历"', async () => {
    const page = await open({
      orderStatus: 1,
      staffTakeTime: '2026-12-24 11:10:00',
      departTime: '2026-12-24 14:20:00',
      previousReservedTime: '2026-12-24 13:00:00',
      rescheduleTime: '2026-12-24 10:30:00',
      rescheduleCount: 1,
      canReschedule: true,
    });
    const labels = rows(page.wrapper, 'detail-row');
    // Rows 3 to 5, counted from zero: the former time and the moment of the change must follow
    // directly after the current service time.
    expect(labels.slice(3, 6)).toEqual([
      ['服务时间:', '2026-12-24 15:00:00'],
      ['原服务时间：', '2026-12-24 13:00:00'],
      ['改约时间：', '2026-12-24 10:30:00'],
    ]);
    expect(labels.map(([l]) => l)).toContain('技师出发时间：');
    expect(bar(page.wrapper)).toEqual(['加入日历', '改约', '申请退款']);
    await page.wrapper.get('[data-test="action-reschedule"]').trigger('click');
    // The times contain a space and colons, so they are encoded to survive as query values. For
    // instance 15:00:00 becomes 15%3A00%3A00.
    const span = `from=${encodeURIComponent('2026-12-24 15:00:00')}&until=${encodeURIComponent('2026-12-24 16:00:00')}`;
    // The fixture is built again just to read its orderCode, which relies on it giving the same
    // code at each call.
    expect(page.opened).toEqual([`/pages/order/time?staff=11&reschedule=${order({}).orderCode}&version=3&${span}`]);

    await page.wrapper.get('[data-test="action-calendar"]').trigger('click');
    await page.flush();
    const [file] = page.platform.saved;
    expect(file).toMatchObject({ name: `veyra-${order({}).orderCode}.ics`, type: 'text/calendar;charset=utf-8' });
    // A calendar tells entries apart by UID and versions of one entry by SEQUENCE. The UID is
    // built from the order code, and after one change of time the sequence is 1, so importing the
    // file again can update the earlier entry.
    expect(file.text).toContain(`UID:${order({}).orderCode}@veyra`);
    expect(file.text).toContain('SEQUENCE:1');
    expect(page.toasts.map((t) => t.message)).toEqual(['已生成日历文件，打开即可加入日历']);
  });

  it('a running service: its time line with the check-in photo, "加钟" before "申请退款"', async () => {
    const page = await open({
      orderStatus: 1,
      staffTakeTime: '2026-12-24 11:10:00',
      clockTime: '2026-12-24 14:55:00',
      clockImg: '/uploads/clock.jpg',
      serviceStartTime: '2026-12-24 15:00:00',
      orderRemark: '带上按摩油',
      tAppCouponUserVo: {
        id: 2,
        appUserId: 7,
        couponId: 4,
        orderId: 41,
        createTime: '',
        tAppCouponVo: {
          id: 4,
          couponName: '满100减20',
          couponAmount: 20,
          couponLimitAmount: 100,
          beginTime: null,
          endTime: '',
          couponType: 1,
        },
      },
    });
    // Labels alone are compared, which fixes the order of the time line: accepted, check-in,
    // photo, start, with the remark last.
    expect(rows(page.wrapper, 'detail-row').map(([l]) => l)).toEqual([
      '技师姓名：',
      '联系人：',
      '联系电话：',
      '服务时间:',
      '服务地址：',
      '下单时间：',
      '技师接单时间:',
      '打卡时间：',
      '打卡图片',
      '开始服务时间:',
      '订单备注：',
    ]);
    expect(page.wrapper.get('img[alt="李娜的打卡图片"]').attributes('src')).toBe('/uploads/clock.jpg');
    // The coupon row shows the amount taken off, 20, and not the 100 the order must reach.
    expect(rows(page.wrapper, 'price-row')[3]).toEqual(['优惠券', '20']);
    // Once the service has started, the calendar and reschedule buttons are gone, although the
    // order is still in state 1.
    expect(bar(page.wrapper)).toEqual(['加钟', '申请退款']);
    await page.wrapper.get('[data-test="action-addTime"]').trigger('click');
    expect(page.opened).toEqual(['/pages/mine/TwoOrder?id=41&version=3']);
  });

  // Columns: status, label, whether price rows appear, the after-sale cards as title and text, and
  // the buttons. State 5 hides the prices and offers no button; state 21 has no label, no card and
  // no button, yet still shows the prices.
  it.each([
    [
      3,
      '订单状态：申请退款',
      true,
      [
        ['退款理由', '约错时间了'],
        ['退款原因', '不想要了/买多了'],
      ],
      ['取消售后'],
    ],
    [
      4,
      '订单状态：退款成功',
      true,
      [
        ['退款理由', '约错时间了'],
        ['退款原因', '不想要了/买多了'],
        ['商家同意退款', '您的订单商家已同意退款，钱款将原路返回'],
      ],
      ['评价'],
    ],
    [
      5,
      '订单状态：拒绝退款',
      false,
      [
        ['退款理由', '约错时间了'],
        ['退款原因', '不想要了/买多了'],
        ['商家拒绝退款', '技师已上门服务'],
      ],
      [],
    ],
    [21, null, true, [], []],
  ])('state %s: label, price rows, after-sale cards and bar', async (status, label, prices, cards, buttons) => {
    // The same fields go in for each status, so differences between rows come from the status
    // alone. For example refuseReason is set throughout but is expected on a card just for state
    // 5. refundOption is a string here although its type says number, and it must still resolve to
    // its wording.
    const page = await open(
      {
        orderStatus: status,
        serviceEndTime: '2026-12-24 16:00:00',
        refundOption: '3' as unknown as number,
        refuseRemark: '约错时间了',
        refuseReason: '技师已上门服务',
        afterStartTime: '2026-12-24 12:00:00',
      },
      { [VERSION]: ok({ data: true }) },
    );
    // Looks before reading because state 21 draws no label, and get would throw on a missing
    // element; null stands for that case.
    expect(
      page.wrapper.find('[data-test="state"]').exists() ? page.wrapper.get('[data-test="state"]').text() : null,
    ).toBe(label);
    expect(page.wrapper.findAll('[data-test="price-row"]').length > 0).toBe(prices);
    expect(cardTitles(page.wrapper)).toEqual(cards);
    expect(bar(page.wrapper)).toEqual(buttons);
    // afterStartTime is set in all four rows, but its line on the time line is expected for state
    // 5 and no other.
    expect(rows(page.wrapper, 'detail-row').some(([l]) => l === '申请售后时间:')).toBe(status === 5);
  });

  it('a finished order offers "再来一单" with the same service, technician, address, time of day and travel mode', async () => {
    const page = await open({ orderStatus: 2, parentStaffId: 11, postType: 2 });
    await page.wrapper.get('[data-test="action-again"]').trigger('click');
    // The new order is prefilled from the old one: at keeps the time of day, 15:00, without the
    // day, psid comes from parentStaffId and pt from postType.
    expect(page.opened).toEqual(['/pages/order/confirmOrder?id=5&sid=11&psid=11&aid=21&at=15:00&pt=2']);
  });

  // Columns: the reply to the dialog, the server's answer, how many withdrawals are sent, and the
  // toasts. Dismissing sends nothing, so its server answer is never used.
  it.each([
    ['confirmed', true, ok(), 1, []],
    ['confirmed and refused', true, refused('售后已处理，不能取消'), 1, ['售后已处理，不能取消']],
    ['dismissed', false, ok(), 0, []],
  ])('"取消售后" %s', async (_case, confirm, answer, sent, toasts) => {
    const page = await open({ orderStatus: 3 }, { [WITHDRAW]: answer });
    // Replaced after the page has loaded state 3, so state 1 can appear only through a second
    // load.
    page.backend.on(INFO, ok({ data: order({ orderStatus: 1, version: 5 }) }));
    page.platform.answerModals(confirm);
    await page.wrapper.get('[data-test="action-withdraw"]').trigger('click');
    await page.flush();
    expect(page.platform.modals[0].options).toMatchObject({ content: '是否确认取消售后' });
    // The version sent is the 3 of the order on screen, not the 5 waiting in the next answer.
    expect(page.backend.to(WITHDRAW).map((r) => r.body)).toEqual(sent ? [{ id: 41, version: 3 }] : []);
    // after any answer the order is loaded again and shows what the server holds
    expect(page.wrapper.get('[data-test="state"]').text()).toBe(sent ? '订单状态：待服务' : '订单状态：申请退款');
    expect(page.toasts.map((t) => t.message)).toEqual(toasts);
  });

  it('shows the new state when it comes back on top, after a refund request made from here', async () => {
    const page = await open({ orderStatus: 1 });
    expect(page.backend.to(INFO)).toHaveLength(1);
    page.backend.on(INFO, ok({ data: order({ orderStatus: 3, version: 4 }) }));
    // The page is shown again without being mounted again, so the new label and buttons depend on
    // a reload at each showing.
    await page.show();
    expect(page.wrapper.get('[data-test="state"]').text()).toBe('订单状态：申请退款');
    expect(bar(page.wrapper)).toEqual(['取消售后']);
  });

  // A refusal keeps the server's wording, and an answer whose data is null gets the missing-order
  // text. A bare string has none of the fields of a normal answer and is treated as a network
  // failure, so none of the HTML reaches the customer.
  it.each([
    ["a refusal shows the server's words", refused('订单不存在'), '订单不存在'],
    ['an answer without an order says so', ok({ data: null }), '订单不存在'],
    ['another refusal is shown as said', refused('登录已过期，请重新登录'), '登录已过期，请重新登录'],
    [
      'a server error page (no envelope) says the network failed',
      '<html>502 Bad Gateway</html>',
      '网络异常，请稍后重试',
    ],
  ])('%s, with the header and a way back', async (_case, answer, words) => {
    const page = await mountPage(Detail, {
      query: { id: '41' },
      backend: createBackend({ [VERSION]: ok({ data: true }), [INFO]: answer }),
    });
    expect(page.wrapper.get('[data-test="order-missing"]').text()).toContain(words);
    expect(page.wrapper.get('h1').text()).toBe('订单详情');
    // The header and a button remain although there is no order to draw; the button goes back
    // exactly one step.
    await page.wrapper.get('[data-test="order-missing"] button').trigger('click');
    expect(page.nav.backs).toEqual([1]);
  });
});
