/*
 * Checks the structure of the three agreement texts as block arrays, without mounting a page. Each
 * must start with its only title and hold non-blank, single-line blocks of known kinds. The two
 * agreements are then checked for numbered chapters, and the privacy policy for an index that
 * agrees with its headings.
 */
import { describe, expect, it } from 'vitest';
import serviceAgreement from './serviceAgreement';
import purchaseAgreement from './purchaseAgreement';
import privacyPolicy from './privacyPolicy';
import type { AgreementDocument } from './types';

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/**
 * Usable for 1 to 19: 11 becomes 十 plus DIGITS[1], giving 十一, while 20 would look past the end of
 * the table.
 */
const numeral = (n: number): string => (n < 10 ? DIGITS[n] : `十${DIGITS[n - 10]}`);
const headings = (doc: AgreementDocument): string[] => doc.filter((b) => b.kind === 'heading').map((b) => b.text);

describe('agreement documents', () => {
  it.each([
    ['service agreement', serviceAgreement],
    ['purchase agreement', purchaseAgreement],
    ['privacy policy', privacyPolicy],
  ])('%s opens with its title and holds only drawable blocks', (_name, doc) => {
    expect(doc[0].kind).toBe('title');
    expect(doc.filter((b) => b.kind === 'title')).toHaveLength(1);
    for (const block of doc) {
      expect(['title', 'heading', 'paragraph', 'item']).toContain(block.kind);
      expect(block.text.trim()).not.toBe('');
      expect(block.text).not.toMatch(/\n/);
    }
  });

  it.each([
    [
      'service agreement',
      serviceAgreement,
      ['协议双方', '权利与义务', '服务内容', '个人信息保护', '隐私政策', '知识产权'],
    ],
    ['purchase agreement', purchaseAgreement, ['商品', '价格', '支付', '交付', '质量', '退款', '违约责任', '争议解决']],
  ])('%s has its numbered chapters in order', (_name, doc, topics) => {
    const found = headings(doc);
    expect(found).toHaveLength(topics.length);
    // For i = 0 the service agreement needs a heading that starts with 第一章 and a space and has
    // 协议双方 somewhere after it.
    found.forEach((text, i) => expect(text).toMatch(new RegExp(`^第${numeral(i + 1)}章 .*${topics[i]}`)));
  });

  it('privacy policy lists eleven chapters in its index, each followed by its heading in order', () => {
    const indexAt = privacyPolicy.findIndex((b) => b.kind === 'heading' && b.text === '目录');
    // Fails both when the index is missing (-1) and when nothing precedes it.
    expect(indexAt).toBeGreaterThan(0);
    const before = privacyPolicy.slice(0, indexAt).map((b) => b.text);
    expect(before.some((t) => /更新日期：\d{4}年\d{1,2}月\d{1,2}日/.test(t))).toBe(true);
    expect(before.some((t) => /^尊敬的.*：$/.test(t))).toBe(true);

    const rest = privacyPolicy.slice(indexAt + 1);
    // The position of the first block that is not an item equals the number of index entries
    // before it.
    const entryCount = rest.findIndex((b) => b.kind !== 'item');
    const entries = rest.slice(0, entryCount).map((b) => b.text);
    expect(entries).toHaveLength(11);
    entries.forEach((text, i) => expect(text.startsWith(`${numeral(i + 1)}、`)).toBe(true));

    // Index entries and later headings must match to the character, so a chapter renamed in one
    // place must be renamed in the other.
    expect(headings(rest.slice(entryCount))).toEqual(entries);
  });
});
