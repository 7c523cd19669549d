// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom drops and keeps the wrong nodes.
import { describe, expect, it } from 'vitest';
import { safeHtml } from './sanitize';

// Both directions are tested: dangerous markup must go, and ordinary content must survive.
describe('safeHtml', () => {
  // Each row gives a fragment that must be gone from the output. The entity row looks for alert,
  // because its scheme is split by an encoded tab and the plain text javascript: never occurs in
  // the input.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<script'],
    ['event handler', '<img src="x.png" onerror="alert(1)">', 'onerror'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['javascript link with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'alert'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'data:'],
    ['svg handler', '<svg><g onload="alert(1)"></g></svg>', 'onload'],
    ['iframe', '<iframe src="https://example.com"></iframe>', '<iframe'],
  ])('removes a %s', (_name, input, forbidden) => {
    expect(safeHtml(input).toLowerCase()).not.toContain(forbidden);
  });

  it('keeps ordinary rich text, pictures and web links', () => {
    const html =
      '<p><b>上门</b>服务</p><img src="https://cdn.example.com/a.png"><a href="https://example.com/x">详情</a>';
    const out = safeHtml(html);
    expect(out).toContain('<b>上门</b>');
    expect(out).toContain('src="https://cdn.example.com/a.png"');
    expect(out).toContain('href="https://example.com/x"');
  });

  // Empty input returns before the conversion to text, which would otherwise show null as the word
  // "null".
  it.each([null, undefined, ''])('gives empty text for %s', (input) => {
    expect(safeHtml(input)).toBe('');
  });
});
