/*
 * Checks which stored jumpUrl values the viewer turns into an iframe, and with what sandbox
 * rights. The address goes into fake storage before mounting and is read again on each show. Web
 * addresses on another origin keep allow-same-origin; pages on the app's own origin, relative or
 * absolute, do not get it.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../test/harness';
import webview from './webview.vue';

describe('web page viewer', () => {
  it('shows the stored web page filling the screen', async () => {
    const page = await mountPage(webview, { storage: { jumpUrl: 'https://example.com/promo?a=1' } });
    const frame = page.wrapper.find('iframe');
    expect(frame.attributes('src')).toBe('https://example.com/promo?a=1');
    expect(frame.attributes('sandbox')).toContain('allow-same-origin');
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a record instead of text', { url: 'https://example.com' }],
  ])('shows an empty viewer for %s', async (_, jumpUrl) => {
    // For undefined the key is left out of storage altogether, so the first case tests a missing
    // entry rather than a stored undefined.
    const page = await mountPage(webview, { storage: jumpUrl === undefined ? {} : { jumpUrl } });
    expect(page.wrapper.find('iframe').exists()).toBe(false);
  });

  it('reads the address again each time it is shown', async () => {
    const page = await mountPage(webview, { storage: { jumpUrl: 'https://a.example/1' } });
    // Storage changes after mounting, so the new src can only come from the read that show()
    // triggers.
    page.platform.storage.set('jumpUrl', 'http://b.example/2');
    await page.show();
    expect(page.wrapper.find('iframe').attributes('src')).toBe('http://b.example/2');
  });

  it.each([
    ['/static/demo/activity.html', '/static/demo/activity.html'],
    ['static/demo/activity.html?from=banner', '/static/demo/activity.html?from=banner'],
  ])('opens the relative address %s as a page of this site, without same-origin rights', async (jumpUrl, path) => {
    const page = await mountPage(webview, { storage: { jumpUrl } });
    const frame = page.wrapper.find('iframe');
    // The second address has no leading slash, yet it must resolve from the site root and keep its
    // query.
    expect(frame.attributes('src')).toBe(new URL(path, window.location.origin).href);
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it("gives a page of the app's own origin no same-origin rights", async () => {
    const page = await mountPage(webview, { storage: { jumpUrl: `${window.location.origin}/promo.html` } });
    expect(page.wrapper.find('iframe').attributes('sandbox')).not.toContain('allow-same-origin');
  });
});
