/*
 * Drives the order list through a scripted backend and checks what it requests, draws and opens.
 * The customer comes from the user answer or the stored record, the selected tab sets the
 * statusArray sent with the query, and each order's status decides its label and buttons. Several
 * tests hold an answer back or replace a route between two showings, to check which list stays
 * when answers are late, refused or lost. Paths are written out here in full, so a changed path
 * would show as a missing request.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { createBackend, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import { order } from '@/records/__fixtures__/order';
import { colours } from '@/theme/colours';
import Orders from './order.vue';

const USER = '/api/shop/v1_0/tAppUserRCA/getUserInfo';
const VERSION = '/api/shop/v1_0/orvale/version';
const QUERY = '/api/shop/v1_0/tAppOrderRCA/queryTAppOrder';
const CANCEL = '/api/shop/v1_0/tAppOrderRCA/cancelTAppOrder';
const customer = { id: 7, version: 1, userMobile: '13812345678', userName: '王', userSex: 1, userAddress: '' };

const cards = (w: VueWrapper) => w.findAll('[data-test="order-card"]');
/**
 * Labels come in page order, so comparing them with toEqual also fixes the order of the buttons on
 * a card.
 */
const buttons = (card: ReturnType<typeof cards>[number]) => card.findAll('button').map((b) => b.text());
/**
 * Waits for the page to settle after the tap, so a scripted answer has been drawn when it returns.
 * With an answer held back it returns while that request is still pending.
 */
async function tapTab(page: MountedPage, text: string) {
  await page.wrapper
    .findAll('.van-tab')
    .find((t) => t.text() === text)!
    .trigger('click');
  await page.flush();
}

/**
 * Routes passed in are spread last and so override the default user and version answers. Storage
 * holds a token by default; passing an empty object opens the page without a login.
 */
function open(routes: Record<string, unknown>, storage: Record<string, unknown> = { token: 't' }) {
  return mountPage(Orders, {
    backend: createBackend({ [USER]: ok({ data: customer }), [VERSION]: ok({ data: true }), ...routes }),
    storage,
  });
}

describe('order tab', () => {
  it('loads "全部" for the customer and shows each card with its label and buttons', async () => {
    const page = await open({
      [QUERY]: ok({
        aaData: [
          order({ id: 1, orderStatus: 2, comment: null }),
          order({ id: 2, orderStatus: 6 }),
          order({ id: 3, orderStatus: 10 }),
        ],
      }),
    });
    // The "全部" tab sends an explicit list of states, not an empty filter. State 9 is not in it.
    expect(page.backend.to(QUERY).map((r) => r.body)).toEqual([
      { userId: 7, statusArray: [0, 1, 2, 3, 4, 5, 6, 7, 8, 10] },
    ]);
    // Destructuring by position relies on the cards being drawn in the order of the answer: states
    // 2, 6 and 10.
    const [done, rejected, unpaid] = cards(page.wrapper);
    expect(done.text()).toContain('保洁人员：李娜');
    expect(done.text()).toContain('预约时间：2026-12-24 15:00:00');
    expect(done.text()).toContain('金额：¥128');
    expect(done.get('[data-test="state"]').text()).toBe('已完成');
    expect(buttons(done)).toEqual(['申请退款', '评价']);
    expect(rejected.get('[data-test="state"]').attributes('style')).toContain(`color: ${colours.faint}`);
    expect(buttons(rejected)).toEqual(['售后详情']);
    // An unpaid order carries no state label; its two buttons take that place.
    expect(unpaid.find('[data-test="state"]').exists()).toBe(false);
    expect(buttons(unpaid)).toEqual(['去支付', '取消订单']);
  });

  it('hides "评价" until the review-mode answer says it is off', async () => {
    const page = await open({ [VERSION]: ok({ data: false }), [QUERY]: ok({ aaData: [order({ orderStatus: 2 })] }) });
    expect(buttons(cards(page.wrapper)[0])).toEqual(['申请退款']);
  });

  // The buttons sit inside the card, which has a tap of its own. Exactly one opened page shows
  // that a button's tap does not also open the detail. Ids and version in the addresses come from
  // the order fixture.
  it.each([
    ['the card', '[data-test="order-card"]', '/pages/mine/orderDetail?id=41'],
    ['"申请退款"', '[data-test="action-refund"]', '/pages/mine/service?id=41&version=3'],
    ['"评价"', '[data-test="action-review"]', '/pages/mine/assess?id=41'],
  ])('a tap on %s opens only its page', async (_case, selector, url) => {
    const page = await open({ [QUERY]: ok({ aaData: [order({ orderStatus: 2 })] }) });
    await page.wrapper.get(selector).trigger('click');
    expect(page.opened).toEqual([url]);
  });

  // The two unpaid orders share state 10 and differ in addOrderId. The one that has it goes to
  // twoPay, and each address carries that order's own code.
  it('"售后详情" opens the detail; "去支付" opens the payment of an order or of added time', async () => {
    const page = await open({
      [QUERY]: ok({
        aaData: [
          order({ id: 1, orderStatus: 3 }),
          order({ id: 2, orderStatus: 10, orderCode: 'A2' }),
          order({ id: 3, orderStatus: 10, orderCode: 'A3', addOrderId: 2 }),
        ],
      }),
    });
    const [asked, unpaid, added] = cards(page.wrapper);
    await asked.get('button').trigger('click');
    await unpaid.get('[data-test="action-pay"]').trigger('click');
    await added.get('[data-test="action-pay"]').trigger('click');
    expect(page.opened).toEqual([
      '/pages/mine/orderDetail?id=1',
      '/pages/order/pay?code=A2',
      '/pages/order/twoPay?code=A3',
    ]);
  });

  it('a tab tap asks for its states; a slower answer for the tab left meanwhile is dropped', async () => {
    const answers: Array<(v: unknown) => void> = [];
    const page = await open({ [QUERY]: ok({ aaData: [] }) });
    // Installed after open, so the first load is already answered and not in the array: answers[0]
    // belongs to the first tapped tab and answers[1] to the second.
    page.backend.on(QUERY, () => new Promise((resolve) => answers.push(resolve)));
    await tapTab(page, '待服务');
    await tapTab(page, '售后');
    // The slice skips the request made on opening. After-sale covers the four states 3 to 6 in a
    // single request.
    expect(
      page.backend
        .to(QUERY)
        .slice(1)
        .map((r) => (r.body as { statusArray: number[] }).statusArray),
    ).toEqual([[1], [3, 4, 5, 6]]);
    // The newer request is answered first and the older one second. If the last arrival simply
    // won, the state 1 order would replace the after-sale one.
    answers[1](ok({ aaData: [order({ id: 9, orderStatus: 4 })] }));
    await page.flush();
    answers[0](ok({ aaData: [order({ id: 8, orderStatus: 1 })] }));
    await page.flush();
    expect(cards(page.wrapper)).toHaveLength(1);
    expect(cards(page.wrapper)[0].get('[data-test="state"]').text()).toBe('售后');
  });

  it('coming back reloads the selected tab, not tab 1', async () => {
    const page = await open({ [QUERY]: ok({ aaData: [] }) });
    await tapTab(page, '已完成');
    await page.show();
    expect(page.backend.to(QUERY).map((r) => (r.body as { statusArray: number[] }).statusArray)).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 10],
      [2],
      [2],
    ]);
  });

  // The two outcomes are told apart: a lost answer says nothing about the orders, so the card
  // stays, whereas an answer without aaData counts as an empty list and clears it.
  it('an empty answer shows "还没有订单呦~"; a lost answer keeps the list', async () => {
    const page = await open({ [QUERY]: ok({ aaData: [order()] }) });
    page.backend.fail(QUERY);
    await page.show();
    expect(cards(page.wrapper)).toHaveLength(1);
    page.backend.on(QUERY, ok({}));
    await page.show();
    expect(page.wrapper.text()).toContain('还没有订单呦~');
  });

  it("a refused load says the server's words and keeps the list", async () => {
    const page = await open({ [QUERY]: ok({ aaData: [order()] }) });
    page.backend.on(QUERY, refused('登录已过期，请重新登录'));
    await page.show();
    expect(cards(page.wrapper)).toHaveLength(1);
    expect(page.toasts.map((t) => t.message)).toEqual(['登录已过期，请重新登录']);
  });

  it('after a logout the orders shown before are cleared, and no request goes out', async () => {
    const page = await open({ [QUERY]: ok({ aaData: [order()] }) });
    // Logged out between two showings. The count of one query below is the load from the opening.
    page.platform.storage.set('token', '');
    await page.show();
    expect(cards(page.wrapper)).toHaveLength(0);
    expect(page.backend.to(QUERY)).toHaveLength(1);
    expect(page.opened).toEqual([]);
  });

  it('without a login: the login screen on creation, nothing when shown again', async () => {
    const page = await open({ [QUERY]: ok({ aaData: [] }) }, {});
    await page.show();
    // Two showings but one opened login screen, so a customer who comes back without logging in is
    // not sent there again.
    expect(page.opened).toEqual(['/pages/login/index']);
    expect(page.backend.to(QUERY)).toHaveLength(0);
  });

  it.each([
    ['accepted', ok(), []],
    ['refused', refused('订单已支付，不能取消'), ['订单已支付，不能取消']],
  ])('"取消订单" confirmed and %s: the list reloads; a refusal says why', async (_case, answer, toasts) => {
    const page = await open({ [QUERY]: ok({ aaData: [order({ orderStatus: 10 })] }), [CANCEL]: answer });
    // The reply to the dialog is queued before the tap that opens it.
    page.platform.answerModals(true);
    await page.wrapper.get('[data-test="action-cancel"]').trigger('click');
    await page.flush();
    expect(page.platform.modals[0].options.content).toBe('是否确认取消订单');
    expect(page.backend.to(CANCEL).map((r) => r.body)).toEqual([{ id: 41, version: 3 }]);
    expect(page.toasts.map((t) => t.message)).toEqual(toasts);
    // One load from the opening and one after the cancel request. It holds for the refusal as
    // well, where the list on screen may no longer match the server.
    expect(page.backend.to(QUERY)).toHaveLength(2);
  });

  it('"取消订单" dismissed sends nothing', async () => {
    const page = await open({ [QUERY]: ok({ aaData: [order({ orderStatus: 10 })] }), [CANCEL]: ok() });
    page.platform.answerModals(false);
    await page.wrapper.get('[data-test="action-cancel"]').trigger('click');
    await page.flush();
    expect(page.backend.to(CANCEL)).toHaveLength(0);
  });
});

describe('order tab beside the login check', () => {
  // The last column lists the user ids queried in the end. The stored record has id 7, so the
  // first query goes out for 7; an answer with id 7 needs no second query, while id 8 leads to one
  // more.
  it.each([
    ['the same customer', 7, [7]],
    ['another customer', 8, [7, 8]],
  ])('asks for the orders of the customer last seen at once; %s answering, shows theirs', async (_, id, asked) => {
    let release: (() => void) | null = null;
    const page = await open(
      {
        // Builds the user answer but holds it until release is called, which keeps the login check
        // open while the query for the stored customer is already under way.
        [USER]: () => new Promise((r) => (release = () => r(ok({ data: { ...customer, id } })))),
        [QUERY]: (req: { body: unknown }) =>
          ok({ aaData: [order({ id: (req.body as { userId: number }).userId, orderStatus: 2 })] }),
      },
      { token: 't', userInfo: customer },
    );
    expect(page.backend.to(QUERY).map((r) => (r.body as { userId: number }).userId)).toEqual([7]);
    // The query has gone out, yet no card is drawn before the user answer confirms whose orders
    // they are. Drawing earlier would show customer 7's orders to customer 8.
    expect(cards(page.wrapper)).toHaveLength(0);
    release!();
    await page.flush();
    expect(page.backend.to(QUERY).map((r) => (r.body as { userId: number }).userId)).toEqual(asked);
    expect(cards(page.wrapper)).toHaveLength(1);
  });
});
