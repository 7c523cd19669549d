// Every form screen, offline and then back online: the tap made without a network gets the one network
// toast and leaves the form as filled, the control is free again at once (no timer), and the next tap sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, type MountedPage } from '@/../test/harness';
import { address, customer } from '@/records/__fixtures__/booking';
import { order } from '@/records/__fixtures__/order';
import AddAddress from './order/addAddress.vue';
import Refund from './mine/service.vue';
import Complaint from './mine/complaint.vue';
import Assess from './mine/assess.vue';
import TwoOrder from './mine/TwoOrder.vue';

/**
 * Flushes after the click so that the request and its answer have been handled before the caller
 * looks at the page.
 */
const tap = async (page: MountedPage, selector: string, index = 0) => {
  await page.wrapper.findAll(selector)[index].trigger('click');
  await page.flush();
};

/**
 * One form for the shared test below: what it opens with, how it is filled, what is tapped, and
 * how success shows. The test runs the same offline and online sequence over each case, so a new
 * form needs only a new entry.
 */
interface FormCase {
  screen: Component;
  query?: Record<string, string>;
  routes: Record<string, unknown>;
  /** The operation the form sends, and the answer it gets once back online. */
  send: string;
  answer: unknown;
  /**
   * Must leave the form complete enough to be sent: if the screen refused the tap, no request
   * would go out and the first count of 1 would fail.
   */
  fill(page: MountedPage): Promise<void>;
  /**
   * Has to match the button element itself, because the test appends .van-button--loading to this
   * selector to look for the busy state.
   */
  submit: string;
  /** What the screen does with the accepted answer. */
  done(page: MountedPage): void;
}

/**
 * Shared by the refund, complaint and rating cases; its id 41 is the one their queries name where
 * they have one.
 */
const running = order({ id: 41, orderStatus: 2 });
const cases: Array<[string, FormCase]> = [
  [
    'the address form\'s "保存"',
    {
      screen: AddAddress,
      query: { id: '21' },
      routes: { [operations.turnTAppUserAddressInfo.path]: ok({ data: address({ id: 21 }) }) },
      send: operations.insertTAppUserAddress.path,
      answer: ok({ message: '保存成功' }),
      // The loaded address 21 already completes the form, so it can be saved untouched.
      fill: async () => {},
      submit: '[data-test="save"]',
      done: (page) => expect(page.nav.backs).toEqual([1]),
    },
  ],
  [
    'the refund screen\'s "确认"',
    {
      screen: Refund,
      query: { id: '41', version: '1' },
      routes: { [operations.turnTAppOrderInfo.path]: ok({ data: running }) },
      send: operations.updateTAppOrderAfter.path,
      answer: ok({ message: '申请成功' }),
      // Picks the first radio option and then types an explanation.
      fill: async (page) => {
        await page.wrapper.findAll('.van-radio')[0].trigger('click');
        await page.wrapper.get('textarea').setValue('技师没来');
      },
      submit: 'button.refund__submit',
      done: (page) => expect(page.toasts.at(-1)?.message).toBe('申请成功'),
    },
  ],
  [
    'the complaint screen\'s "确认"',
    {
      screen: Complaint,
      routes: { [operations.queryTAppOrder.path]: ok({ aaData: [running] }) },
      send: operations.insertTAppComplaint.path,
      answer: ok({ message: '提交成功' }),
      // The first tap opens the order chooser, the second takes the first order in it; only then
      // is the text typed.
      fill: async (page) => {
        await tap(page, 'button.complaint__choose');
        await tap(page, '[data-test="chooser"] button');
        await page.wrapper.get('textarea').setValue('技师迟到了');
      },
      submit: 'button.complaint__submit',
      // This screen is checked by its emptied text field, not by navigation.
      done: (page) => expect(page.wrapper.get('textarea').element).toHaveProperty('value', ''),
    },
  ],
  [
    'the review screen\'s "提交"',
    {
      screen: Assess,
      query: { id: '41' },
      routes: {
        [operations.turnTAppOrderInfo.path]: ok({ data: running }),
        [operations.turnTAppUserCommentInfo.path]: ok({ data: null }),
      },
      send: operations.insertTAppUserComment.path,
      answer: ok({ message: '评价成功' }),
      // Index 4 is the fifth star.
      fill: async (page) => {
        await page.wrapper.findAll('[data-test="score"] .van-rate__item')[4].trigger('click');
      },
      submit: 'button.assess__submit',
      done: (page) => expect(page.nav.backs).toEqual([1]),
    },
  ],
  [
    'the add-time screen\'s "去支付"',
    {
      screen: TwoOrder,
      query: { id: '41', version: '3' },
      routes: { [operations.turnTAppOrderInfo.path]: ok({ data: order({ id: 41, orderStatus: 1 }) }) },
      send: operations.addTimeOrder.path,
      answer: ok({ data: { id: 77, orderCode: 'VY77' } }),
      // The form can be sent as it opens, without any input.
      fill: async () => {},
      submit: 'button.add-time__pay',
      // The payment page is addressed by the orderCode of the answer, VY77, not by its id 77.
      done: (page) => expect(page.opened).toEqual(['/pages/order/twoPay?code=VY77']),
    },
  ],
];

// The clock is never advanced in this file, so a button that waited for a timer to become free
// would still show as loading.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a form sent without a network', () => {
  it.each(cases)('%s: offline tap, online tap, and the second one sends', async (_, c) => {
    // fail() comes last, so the loading routes answer while the form's own operation has no
    // network.
    const backend = createBackend({ [operations.getUserInfo.path]: ok({ data: customer }), ...c.routes }).fail(c.send);
    const page = await mountPage(c.screen, { query: c.query, backend, storage: { token: 't1', userInfo: customer } });
    await c.fill(page);
    await tap(page, c.submit);
    // A failed request is recorded as well, which is why the count after the second tap is 2.
    expect(page.backend.to(c.send)).toHaveLength(1);
    expect(page.toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);
    // Checked straight after the failure: a button left loading would block the second tap.
    expect(page.wrapper.find(`${c.submit}.van-button--loading`).exists()).toBe(false);
    expect([page.nav.backs, page.opened]).toEqual([[], []]);

    // Replaces the failure set up before mounting; the same mounted page is used on, with its
    // input intact.
    backend.on(c.send, c.answer);
    await tap(page, c.submit);
    expect(page.backend.to(c.send)).toHaveLength(2);
    // the second request carries the form as it was filled before the failure
    expect(page.backend.to(c.send)[1].body).toEqual(page.backend.to(c.send)[0].body);
    // Runs only after both request bodies were found equal, since a successful send may clear or
    // leave the form.
    c.done(page);
  });
});
