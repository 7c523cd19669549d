/*
 * Checks the refund request screen: it loads an order by the id in the query, shows prices and the
 * expected refund, then sends a chosen reason and a remark. The small helpers pick a reason, write
 * the remark and submit; only confirm waits for the flush, so checks on requests and toasts come
 * after it. Fake timers hold back the step back that follows a successful request by one second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import { order } from '@/records/__fixtures__/order';
import type { Order } from '@/records/order';
import Refund from './service.vue';

const INFO = operations.turnTAppOrderInfo.path;
const REFUND = operations.updateTAppOrderAfter.path;

const rows = (w: VueWrapper) =>
  w.findAll('[data-test="price-row"]').map((r) => [r.get('dt').text(), r.get('dd').text()]);
async function choose(page: MountedPage, text: string) {
  await page.wrapper
    .findAll('.van-radio')
    .find((r) => r.text() === text)!
    .trigger('click');
}
async function write(page: MountedPage, text: string) {
  await page.wrapper.get('textarea').setValue(text);
}
async function confirm(page: MountedPage) {
  await page.wrapper.get('button.refund__submit').trigger('click');
  await page.flush();
}

/**
 * Fields passed in o replace those of the order fixture. The query always says version 1, so a
 * test can load another version and see which one is sent.
 */
function open(o: Partial<Order> = {}, answer: unknown = ok({ message: '申请成功' })) {
  return mountPage(Refund, {
    query: { id: '41', version: '1' },
    backend: createBackend({ [INFO]: ok({ data: order(o) }), [REFUND]: answer }),
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refund request', () => {
  it('shows the order, its prices and how much would come back, above the reasons', async () => {
    // 88.0 is shown as 88, and a missing postAmount stays blank and isn't turned into 0. The
    // refundable 118 matches none of the price rows, so the preview can't be one of them repeated.
    const page = await open({ orderAmount: 88.0, postAmount: null, refundableAmount: 118 });
    expect(page.backend.last(INFO)!.body).toEqual({ id: '41' });
    expect(rows(page.wrapper)).toEqual([
      ['实付金额', '88'],
      ['商品总价', '110'],
      ['交通费', ''],
      ['优惠券', '0'],
    ]);
    const text = page.wrapper.text();
    expect(page.wrapper.get('[data-test="refund-preview"]').text()).toContain('¥118');
    expect(text.indexOf('预计退款')).toBeLessThan(text.indexOf('请选择退款理由'));
    expect(page.wrapper.findAll('.van-radio').map((r) => r.text())).toEqual([
      '联系不上技师/商家',
      '技师爽约迟到',
      '不想要了/买多了',
      '与技师/商家协商一致',
      '自己临时有事',
    ]);
  });

  // The reason is checked before the words: with both missing, the toast asks for the reason.
  // Three spaces count as no words.
  it.each([
    ['nothing', null, '', '请选择退款理由'],
    ['words without a reason', null, '约错了', '请选择退款理由'],
    ['a reason without words', '技师爽约迟到', '   ', '退款理由不能为空'],
  ])('%s: a toast and no request', async (_case, reasonText, words, toast) => {
    const page = await open();
    if (reasonText) await choose(page, reasonText);
    await write(page, words);
    await confirm(page);
    expect(page.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(page.backend.to(REFUND)).toHaveLength(0);
  });

  it('sends the reason as a number and the loaded version; the server message, then back after one second', async () => {
    // Version 6 is loaded while the query says 1; the body must carry 6, or the server would be
    // given a stale version.
    const page = await open({ version: 6 });
    await choose(page, '不想要了/买多了');
    await write(page, '约错时间了');
    await confirm(page);
    // A second tap during the second before going back must not send again; the list below holds
    // one request.
    await confirm(page);
    expect(page.backend.to(REFUND).map((r) => r.body)).toEqual([
      { id: '41', refundOption: 3, refuseRemark: '约错时间了', version: 6 },
    ]);
    expect(page.toasts).toEqual([{ message: '申请成功', icon: 'none' }]);
    vi.advanceTimersByTime(999);
    expect(page.nav.backs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.nav.backs).toEqual([1]);
  });

  it('a refusal shows the server message and keeps the form, which can be sent again', async () => {
    const page = await open({}, refused('订单已有售后申请'));
    await choose(page, '自己临时有事');
    await write(page, '临时出差');
    await confirm(page);
    expect(page.toasts.map((t) => t.message)).toEqual(['订单已有售后申请']);
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('临时出差');
    expect(page.wrapper.get('.van-radio[aria-checked="true"]').text()).toBe('自己临时有事');
    // Well past the one-second delay, so a step back wrongly planned after a refusal would show.
    vi.advanceTimersByTime(2000);
    expect(page.nav.backs).toEqual([]);
    // Swapping the answer and submitting the untouched form shows that a refusal lifts the block
    // on repeated sending.
    page.backend.on(REFUND, ok({ message: '申请成功' }));
    await confirm(page);
    expect(page.backend.to(REFUND)).toHaveLength(2);
  });

  it('an order that does not load draws only the header', async () => {
    // The answer succeeds but has no order in it, so the form isn't drawn and nothing can be
    // submitted.
    const page = await mountPage(Refund, { query: { id: '41' }, backend: createBackend({ [INFO]: ok({}) }) });
    expect(page.wrapper.find('textarea').exists()).toBe(false);
    expect(page.wrapper.text()).toContain('申请售后');
  });
});
