/*
 * Pins down, state by state, which label and which buttons an order shows on the list and on the
 * detail. One table walks through the state codes with fixed order facts; the later cases vary one
 * fact at a time, such as the review, the service start or the permission to move the visit.
 * Actions are compared as button texts, and refund reasons are checked separately.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTION_TEXT,
  BLUE,
  GREY,
  ORANGE,
  RED,
  detailActions,
  detailLabel,
  listActions,
  listLabel,
  refundReasonText,
  type OrderFacts,
} from './orderState';

/**
 * Keeps the order of the actions, so the comparisons below also check the order of the buttons.
 */
const texts = (actions: ReturnType<typeof listActions>) => actions.map((a) => ACTION_TEXT[a]);

describe('order states', () => {
  // state, list label, list buttons (review mode off, not reviewed), detail label, detail buttons
  it.each([
    [0, ['待接单', ORANGE], ['申请退款'], ['订单状态：待接单', ORANGE], ['加入日历', '申请退款']],
    [1, ['待服务', RED], ['申请退款'], ['订单状态：待服务', RED], ['加入日历', '申请退款']],
    [21, ['开始服务', RED], [], null, []],
    [2, ['已完成', GREY], ['申请退款', '评价'], ['订单状态：已完成', RED], ['申请退款', '再来一单']],
    [3, ['售后', BLUE], ['售后详情'], ['订单状态：申请退款', RED], ['取消售后']],
    [4, ['售后', BLUE], ['售后详情'], ['订单状态：退款成功', GREY], ['评价']],
    [5, ['售后', BLUE], ['售后详情'], ['订单状态：拒绝退款', BLUE], []],
    [6, ['技师已拒单', GREY], ['售后详情'], ['订单状态：技师拒单', BLUE], []],
    [7, ['售后', BLUE], [], ['订单状态：已关闭', BLUE], []],
    [8, ['售后', BLUE], [], ['订单状态：取消退款', BLUE], []],
    [9, ['售后', BLUE], [], null, []],
    [10, null, ['去支付', '取消订单'], ['订单状态：待支付', BLUE], ['去支付', '取消订单']],
    [11, null, [], null, []],
    [-1, null, [], null, []],
  ])('state %s', (status, list, listButtons, detail, detailButtons) => {
    // These facts steer the table: without a service start, state 1 offers the calendar and not
    // more time, and the end time is what lets state 4 offer a review. The reschedule flag is left
    // out, so no row shows that button.
    const order: OrderFacts = {
      orderStatus: status,
      comment: null,
      serviceStartTime: null,
      serviceEndTime: '2026-12-24 11:00:00',
    };
    // Turns a label into a pair to match the table rows and lets null through for states that have
    // no label.
    const label = (l: { text: string; colour: string } | null) => (l ? [l.text, l.colour] : null);
    expect(label(listLabel(status))).toEqual(list);
    expect(texts(listActions(order, false))).toEqual(listButtons);
    expect(label(detailLabel(status))).toEqual(detail);
    expect(texts(detailActions(order, false))).toEqual(detailButtons);
    // a code sent as text means the same
    expect(label(listLabel(String(status)))).toEqual(list);
  });

  it.each([
    ['not reviewed, review mode off', { comment: '' }, false, ['申请退款', '评价']],
    ['not reviewed, review mode on', { comment: null }, true, ['申请退款']],
    ['reviewed', { comment: 'x' }, false, ['申请退款', '查看评价']],
    ['reviewed, review mode on', { comment: 1 }, true, ['申请退款', '查看评价']],
  ])('a completed order %s', (_case, extra, inReview, expected) => {
    // The number 1 counts as a review too, because only undefined, null and the empty string mean
    // not reviewed. Review mode hides the button for writing a review but not the one for viewing
    // it.
    expect(texts(listActions({ orderStatus: 2, ...extra }, inReview))).toEqual(expected);
  });

  it('the detail offers "加钟" before "申请退款" once the service has started; "评价" after a refund only outside review mode', () => {
    expect(texts(detailActions({ orderStatus: 1, serviceStartTime: '2026-12-24 10:00:00' }, false))).toEqual([
      '加钟',
      '申请退款',
    ]);
    // An empty start time counts as not started, so the calendar is offered in place of more time.
    expect(texts(detailActions({ orderStatus: 1, serviceStartTime: '' }, false))).toEqual(['加入日历', '申请退款']);
    const refunded = { orderStatus: 4, serviceEndTime: '2026-12-24 11:00:00' };
    expect(texts(detailActions(refunded, true))).toEqual([]);
    // refunded before the visit: nothing was served, so nothing to review
    expect(texts(detailActions({ ...refunded, serviceEndTime: null }, false))).toEqual([]);
  });

  it('offers "改约" on the list and the detail only where the server says the order can still be moved', () => {
    for (const orderStatus of [0, 1]) {
      expect(texts(listActions({ orderStatus, canReschedule: true }, false))).toEqual(['改约', '申请退款']);
      expect(texts(detailActions({ orderStatus, canReschedule: true }, false))).toEqual([
        '加入日历',
        '改约',
        '申请退款',
      ]);
      expect(texts(listActions({ orderStatus, canReschedule: false }, false))).toEqual(['申请退款']);
    }
  });

  it.each([
    [1, '联系不上技师/商家'],
    ['3', '不想要了/买多了'],
    [4, '与技师/商家协商一致'],
    [5, '自己临时有事'],
    [null, '自己临时有事'],
    [9, '自己临时有事'],
    ['x', '自己临时有事'],
  ])('refund reason %s reads "%s"', (option, text) => {
    // Text "3" is read as the number 3. Null, "x" and the unlisted 9 match no reason and fall back
    // to the fifth.
    expect(refundReasonText(option)).toBe(text);
  });
});
