/*
 * Tests the complaint form, where a customer picks one of their orders, writes a text and sends
 * both. `open` mounts the page with a stored customer, an order list and an answer to the
 * complaint; `tap` and `send` then work the chooser and the submit button. The tests cover the
 * checks made before sending, the body that goes out, and what the form keeps or clears after the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused, type MountedPage } from '@/../test/harness';
import { order } from '@/records/__fixtures__/order';
import Complaint from './complaint.vue';

const QUERY = operations.queryTAppOrder.path;
const SEND = operations.insertTAppComplaint.path;
const customer = { id: 7, version: 1, userMobile: '13812345678', userName: '王', userSex: 1, userAddress: '' };
/**
 * The second order differs from the first in its own id and in those of its technician and shop,
 * so a body mixed from two orders would be noticed.
 */
const orders = [
  order({ id: 41 }),
  order({
    id: 42,
    orderCode: 'VY42',
    staffId: 12,
    tAppStaffVo: { id: 12, staffName: '张敏', staffCover: '' },
    supplierId: 4,
    tAppSupplierVo: { id: 4, supplierName: '乐家' },
  }),
];

const summary = (w: VueWrapper) => w.find('.complaint__chosen');
/**
 * Waits for the page to settle after the click. A selector that matches nothing at `index` makes
 * the test throw.
 */
async function tap(page: MountedPage, selector: string, index = 0) {
  await page.wrapper.findAll(selector)[index].trigger('click');
  await page.flush();
}
const send = (page: MountedPage) => tap(page, 'button.complaint__submit');

/**
 * The customer comes from storage and no route answers for the user, so the id 7 in the order
 * query can only be the stored one.
 */
function open(answer: unknown = ok({ message: '提交成功' }), list = orders) {
  return mountPage(Complaint, {
    storage: { token: 't', userInfo: customer },
    backend: createBackend({ [QUERY]: ok({ aaData: list }), [SEND]: answer }),
  });
}

describe('complaints', () => {
  it('loads every order of the customer once, for the chooser', async () => {
    const page = await open();
    // Checked before the chooser is opened, so the list is loaded with the page. The nine status
    // values are sent explicitly.
    expect(page.backend.to(QUERY).map((r) => r.body)).toEqual([
      { userId: 7, statusArray: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
    ]);
    await tap(page, 'button.complaint__choose');
    expect(page.wrapper.findAll('[data-test="chooser"] button')).toHaveLength(2);
    expect(page.wrapper.get('[data-test="chooser"]').text()).toContain('订单号：VY42');
  });

  // The text is checked before the order: with both missing, the toast is about the text. Two
  // spaces count as no text.
  it.each([
    ['nothing', false, '', '缺少建议内容'],
    ['an order only', true, '  ', '缺少建议内容'],
    ['text only', false, '技师迟到了', '请选择订单'],
  ])('%s: a toast and nothing sent', async (_case, pick, text, toast) => {
    const page = await open();
    if (pick) {
      await tap(page, 'button.complaint__choose');
      await tap(page, '[data-test="chooser"] button');
    }
    await page.wrapper.get('textarea').setValue(text);
    await send(page);
    expect(page.toasts).toEqual([{ message: toast, icon: 'none' }]);
    expect(page.backend.to(SEND)).toHaveLength(0);
  });

  it('sends the chosen order with its technician and shop; taken: cleared, with the server message', async () => {
    const page = await open();
    await tap(page, 'button.complaint__choose');
    await tap(page, '[data-test="chooser"] button', 1);
    expect(summary(page.wrapper).text()).toContain('技师：张敏');
    await page.wrapper.get('textarea').setValue('技师迟到了半小时');
    await send(page);
    // The ids are those of the second order and its technician and shop. The key `staffid` is all
    // lower case, unlike its neighbours.
    expect(page.backend.to(SEND).map((r) => r.body)).toEqual([
      { orderId: 42, staffid: 12, supplierId: 4, complaintContent: '技师迟到了半小时' },
    ]);
    expect(page.toasts.map((t) => t.message)).toEqual(['提交成功']);
    // The form is cleared only once the server has taken the complaint; the refusal test below
    // expects the opposite.
    expect(summary(page.wrapper).exists()).toBe(false);
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('refused: the server message, the order and the text stay', async () => {
    const page = await open(refused('今天已投诉过该订单'));
    await tap(page, 'button.complaint__choose');
    await tap(page, '[data-test="chooser"] button');
    await page.wrapper.get('textarea').setValue('服务态度差');
    await send(page);
    expect(page.toasts.map((t) => t.message)).toEqual(['今天已投诉过该订单']);
    expect(summary(page.wrapper).text()).toContain('订单号：VY2026122400041');
    expect((page.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('服务态度差');
  });

  it('without orders the chooser says so and nothing can be sent', async () => {
    const page = await open(ok(), []);
    await tap(page, 'button.complaint__choose');
    expect(page.wrapper.text()).toContain('暂时没有可以投诉的订单');
    // A valid text gets past the first check, so the toast must come from the missing order.
    await page.wrapper.get('textarea').setValue('建议增加夜间服务');
    await send(page);
    expect(page.toasts.map((t) => t.message)).toEqual(['请选择订单']);
  });

  it("a refused order list says the server's words", async () => {
    // Mounted directly, because `open` always answers the order query with a list and cannot make
    // it refuse.
    const page = await mountPage(Complaint, {
      storage: { token: 't', userInfo: customer },
      backend: createBackend({ [QUERY]: refused('登录已过期，请重新登录') }),
    });
    expect(page.toasts.map((t) => t.message)).toEqual(['登录已过期，请重新登录']);
  });
});
