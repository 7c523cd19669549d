/*
 * Mounts each agreement page and compares what it draws with its document, block by block. Both
 * texts and order must match, no request may be made, and the left side of the title bar must go
 * back one page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/../test/harness';
import privacyPolicy from './documents/privacyPolicy';
import purchaseAgreement from './documents/purchaseAgreement';
import serviceAgreement from './documents/serviceAgreement';
import Text from './text.vue';
import Text2 from './text2.vue';
import Text3 from './text3.vue';

describe('agreement pages', () => {
  it.each([
    ['text', Text, '服务协议', serviceAgreement],
    ['text2', Text2, '购买协议', purchaseAgreement],
    ['text3', Text3, '隐私政策', privacyPolicy],
  ])('%s: back title "%s", every block of its document in order, nothing loaded', async (_p, page, title, doc) => {
    const mounted = await mountPage(page);
    expect(mounted.wrapper.get('.van-nav-bar__title').text()).toBe(title);
    const blocks = mounted.wrapper.findAll('.agreement__body > *');
    expect(blocks.map((b) => b.text())).toEqual(doc.map((b) => b.text));
    // The first class carries the block's kind, so a heading has to come out as
    // agreement__heading; another class placed before it would break this check.
    expect(blocks.map((b) => b.classes()[0])).toEqual(doc.map((b) => `agreement__${b.kind}`));
    expect(mounted.requests).toEqual([]);
    await mounted.wrapper.get('.van-nav-bar__left').trigger('click');
    expect(mounted.nav.backs).toEqual([1]);
  });
});
