/*
 * Checks the order rules as plain function calls, without a server or database. The first half
 * drives the state machine: checkMove decides whether an actor may make a move from a pair of
 * progress and after-sale case, and wireStatus and statesOfWire translate between such pairs and
 * the status number customers see. The second half checks the money, which is counted in whole
 * fen: travelFee prices a trip by distance, mode and start time, and orderTotal joins service,
 * coupon and fee.
 */
import { describe, expect, it } from 'vitest';
import { orderTotal, travelFee } from '../src/modules/order/fee.js';
import {
  checkMove,
  statesOfWire,
  wireStatus,
  type Actor,
  type AfterSale,
  type MoveName,
  type Progress,
} from '../src/modules/order/machine.js';

/**
 * The offset is written out, so the day and night limits fall on China time whatever zone the
 * tests run in.
 */
const at = (clock: string) => Date.parse(`2026-12-23T${clock}:00+08:00`);

describe('state machine', () => {
  // [progress, case, move, actor, expected: the next (progress, case) or the refusal's message]
  const cases: Array<[Progress, AfterSale, MoveName, Actor, string]> = [
    ['unpaid', 'none', 'pay', 'platform', 'pending/none'],
    ['unpaid', 'none', 'pay', 'customer', '无权执行该操作'],
    ['closed', 'none', 'pay', 'platform', '订单已关闭，不能支付'],
    ['unpaid', 'none', 'cancel', 'customer', 'closed/none'],
    ['pending', 'none', 'cancel', 'customer', '只有待支付的订单可以取消'],
    ['unpaid', 'none', 'expire', 'timer', 'closed/none'],
    ['unpaid', 'none', 'expire', 'customer', '无权执行该操作'],
    ['pending', 'none', 'accept', 'technician', 'accepted/none'],
    ['pending', 'none', 'accept', 'customer', '无权执行该操作'],
    ['unpaid', 'none', 'accept', 'technician', '只有待接单的订单可以接单'],
    ['pending', 'requested', 'accept', 'technician', '该订单有待处理的退款申请'],
    ['pending', 'refused', 'accept', 'shop', 'accepted/none'],
    ['pending', 'none', 'reject', 'technician', 'rejected/none'],
    ['accepted', 'none', 'reject', 'technician', '只有待接单的订单可以拒单'],
    ['accepted', 'none', 'arrive', 'technician', 'arrived/none'],
    ['accepted', 'none', 'arrive', 'shop', '无权执行该操作'],
    ['arrived', 'none', 'start', 'technician', 'started/none'],
    ['accepted', 'none', 'start', 'technician', 'started/none'],
    ['pending', 'none', 'start', 'technician', '只有已接单的订单可以开始服务'],
    ['started', 'none', 'finish', 'technician', 'completed/none'],
    ['arrived', 'none', 'finish', 'technician', '只有服务中的订单可以完成服务'],
    ['started', 'refused', 'finish', 'technician', 'completed/none'],
    ['pending', 'none', 'lapse', 'timer', 'closed/none'],
    ['accepted', 'none', 'lapse', 'timer', '订单不在待接单状态'],
    ['pending', 'none', 'ask', 'customer', 'pending/requested'],
    ['started', 'none', 'ask', 'customer', 'started/requested'],
    ['completed', 'none', 'ask', 'customer', 'completed/requested'],
    ['unpaid', 'none', 'ask', 'customer', '当前订单状态不能申请退款'],
    ['closed', 'none', 'ask', 'customer', '当前订单状态不能申请退款'],
    ['rejected', 'none', 'ask', 'customer', '当前订单状态不能申请退款'],
    ['accepted', 'requested', 'ask', 'customer', '该订单有待处理的退款申请'],
    ['completed', 'refunded', 'ask', 'customer', '该订单已退款'],
    ['completed', 'refused', 'ask', 'customer', '当前订单状态不能申请退款'],
    ['accepted', 'requested', 'withdraw', 'customer', 'accepted/none'],
    ['accepted', 'none', 'withdraw', 'customer', '该订单没有待处理的退款申请'],
    ['accepted', 'requested', 'grant', 'shop', 'accepted/refunded'],
    ['accepted', 'requested', 'grant', 'timer', 'accepted/refunded'],
    ['accepted', 'requested', 'grant', 'technician', '无权执行该操作'],
    ['completed', 'refunded', 'grant', 'shop', '该订单已退款'],
    ['accepted', 'requested', 'refuse', 'shop', 'accepted/refused'],
    ['accepted', 'refused', 'refuse', 'shop', '该订单没有待处理的退款申请'],
    ['unpaid', 'none', 'pay', 'timer', '无权执行该操作'],
    ['closed', 'none', 'cancel', 'customer', '只有待支付的订单可以取消'],
    ['pending', 'none', 'reject', 'shop', 'rejected/none'],
    ['rejected', 'none', 'accept', 'technician', '只有待接单的订单可以接单'],
    ['started', 'none', 'finish', 'shop', '无权执行该操作'],
    ['pending', 'none', 'lapse', 'technician', '无权执行该操作'],
    // the service stands still while a request is open, and a refunded order is over
    ['started', 'requested', 'finish', 'technician', '该订单有待处理的退款申请'],
    ['accepted', 'refunded', 'arrive', 'technician', '该订单已退款'],
    ['pending', 'refunded', 'lapse', 'timer', '该订单已退款'],
    ['completed', 'requested', 'withdraw', 'customer', 'completed/none'],
    ['accepted', 'requested', 'refuse', 'timer', '无权执行该操作'],
  ];
  // The title prints all five columns, so a failing row can be found by its state, move and actor.
  it.each(cases)('%s/%s: %s by %s → %s', (progress, afterSale, move, actor, expected) => {
    // checkMove does not throw. It returns either the next pair or a message, and the two are
    // folded into one string so that allowed and refused moves can share a table. For example,
    // accepted/requested with grant by the shop becomes accepted/refunded, while the same move by
    // a technician gives the refusal for lacking permission.
    const r = checkMove({ progress, afterSale }, move, actor);
    expect(r.ok ? `${r.next.progress}/${r.next.afterSale}` : r.message).toBe(expected);
  });

  // An after-sale case other than none decides the number, whatever the progress:
  // accepted/requested is 3 and completed/refunded is 4. Without one the progress decides, and
  // several can share a number, as arrived and started do with 1.
  it.each([
    ['unpaid', 'none', 10],
    ['pending', 'none', 0],
    ['arrived', 'none', 1],
    ['started', 'none', 1],
    ['completed', 'none', 2],
    ['accepted', 'requested', 3],
    ['completed', 'refunded', 4],
    ['pending', 'refused', 5],
    ['rejected', 'none', 6],
    ['closed', 'none', 7],
  ] as const)('%s/%s is shown as %i, and asking for that code finds it', (progress, afterSale, code) => {
    expect(wireStatus({ progress, afterSale })).toBe(code);
    // Because a number can stand for several pairs, the way back gives a list, and the test asks
    // only that this pair is in it. A pair missing there would drop out when orders are looked up
    // by that status.
    expect(statesOfWire(code)).toContainEqual({ progress, afterSale });
  });
});

describe('travel fee', () => {
  // By day a taxi costs 1400 fen up to 3 km and 250 for each further kilometre begun: 4.5 km is
  // two begun, so 1400 + 2 × 250 = 1900. At night it is 1800 and 300: 8 km is five further, so
  // 1800 + 5 × 300 = 3300. Metro costs 300 at 4.5 km and 500 at 15 km. hasSubWay tells whether
  // metro is possible for the trip, not which mode was asked for.
  it.each([
    ['taxi within 3 km by day, too near for metro', 2.4, 1, at('14:00'), 1400, false],
    ['taxi 4.5 km by day: two kilometres begun', 4.5, 1, at('14:00'), 1900, true],
    ['taxi with no time chosen is priced as day', 4.5, 1, null, 1900, true],
    ['taxi 4.5 km at night', 4.5, 1, at('22:30'), 2400, false],
    ['taxi at 05:59 is still night', 3, 1, at('05:59'), 1800, false],
    ['metro 4.5 km by day', 4.5, 2, at('14:00'), 300, true],
    ['metro 15 km by day: one step of 8 km begun', 15, 2, at('14:00'), 500, true],
    ['metro asked within 3 km falls back to taxi', 2, 2, at('14:00'), 1400, false],
    ['metro asked at night falls back to taxi', 8, 2, at('23:00'), 3300, false],
  ] as const)('%s', (_, km, mode, start, fen, hasSubWay) => {
    const fee = travelFee(km, mode, start);
    expect({ fen: fee.fen, hasSubWay: fee.hasSubWay }).toEqual({ fen, hasSubWay });
    // The distance is shown with one decimal even when it is whole, so 8 km reads as 8.0.
    expect(fee.desc).toContain(`距离约${km.toFixed(1)}公里`);
  });

  it('says when metro was asked for but the taxi fee applies', () => {
    // Mode 2 was asked for and mode 1 comes back, so a caller must take the mode from the result
    // and not from its own request.
    expect(travelFee(2, 2, at('14:00'))).toMatchObject({ mode: 1, desc: expect.stringMatching(/^当前不支持地铁公交/) });
  });

  // The total is service − coupon + fee, but at least 1 fen: 10000 − 2000 + 3550 = 11550, while
  // 1000 − 3000 would be negative and becomes 1. A coupon that covers the price exactly also gives
  // 1, so there is never an order of zero to pay.
  it.each([
    [10000, 2000, 3550, 11550],
    [1000, 3000, 0, 1],
    [1000, 1000, 0, 1],
    [19800, 0, 1900, 21700],
  ])('total of service %i − coupon %i + fee %i is %i fen', (service, coupon, fee, total) => {
    expect(orderTotal(service, coupon, fee)).toBe(total);
  });
});
