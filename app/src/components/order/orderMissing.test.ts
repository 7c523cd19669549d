// The screens about one order say why when the order does not come, instead of staying blank.
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, refused } from '@/../test/harness';
import TwoOrder from '@/pages/mine/TwoOrder.vue';
import Assess from '@/pages/mine/assess.vue';
import CanAssess from '@/pages/mine/canAssess.vue';
import Refund from '@/pages/mine/service.vue';

const USER = operations.getUserInfo.path;
const INFO = operations.turnTAppOrderInfo.path;
/**
 * The customer request succeeds in each case, so only the order's answer differs between them.
 */
const customer = { id: 7, version: 1, userMobile: '13812345678', userName: '王', userSex: 1, userAddress: '' };

const screens: Array<[string, Component]> = [
  ['refund request', Refund],
  ['review', Assess],
  ['the review shown', CanAssess],
  ['add time', TwoOrder],
];
/**
 * The second row is a successful answer with null data: it is given no refusal text here, yet the
 * screen has to show the same words.
 */
const answers: Array<[string, unknown, string]> = [
  ['refused', refused('订单不存在'), '订单不存在'],
  ['without data', ok({ data: null }), '订单不存在'],
];

// Four screens times two answers give eight tests.
describe.each(screens)('%s screen without its order', (_name, screen) => {
  it.each(answers)('an answer %s shows its words and the way back', async (_case, answer, words) => {
    const page = await mountPage(screen, {
      query: { id: '41' },
      storage: { token: 't' },
      backend: createBackend({ [USER]: ok({ data: customer }), [INFO]: answer }),
    });
    // The lookup throws when the element is absent, so a blank screen fails here before its text
    // is compared.
    expect(page.wrapper.get('[data-test="order-missing"]').text()).toContain(words);
    await page.wrapper.get('[data-test="order-missing"] button').trigger('click');
    // One click must record exactly one step back; a handler that ran twice would leave two
    // entries.
    expect(page.nav.backs).toEqual([1]);
  });
});
