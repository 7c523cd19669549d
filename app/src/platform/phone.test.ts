/*
 * Checks the browser phone service with a chosen user agent and a recorder in place of the
 * dialler. The permission depends on the user agent and on a grant kept in `localStorage`, which
 * all phones made here share.
 */
import { describe, expect, it } from 'vitest';
import { createWebPhone } from './phone';

const agents = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

describe('web phone', () => {
  const make = (userAgent: string) => {
    const opened: string[] = [];
    const phone = createWebPhone({
      userAgent: () => userAgent,
      backing: localStorage,
      open: (url) => opened.push(url),
      log: () => {},
    });
    return { phone, opened };
  };

  // Only the Android row reads the stored grant, and it expects none, so it has to run before the
  // dialling test below, whose call stores one.
  it.each([
    ['an Android browser before any call', agents.android, false],
    ['an iPhone', agents.iphone, true],
    ['a desktop browser', agents.desktop, true],
  ])('holds the call permission in %s: %s', async (_, ua, held) => {
    expect(await make(ua).phone.hasCallPermission()).toBe(held);
  });

  it('dials through a tel: address with the number stripped of separators, and keeps the agreement on Android', async () => {
    const { phone, opened } = make(agents.android);
    phone.call('400-820 1234');
    // The hyphen and the space are dropped: '400-820 1234' becomes 4008201234.
    expect(opened).toEqual(['tel:4008201234']);
    expect(await phone.hasCallPermission()).toBe(true);
  });

  // ' - ' is empty once stripped, so `call` returns before it stores a grant or opens an address.
  it('dials nothing for a text without digits', () => {
    const { phone, opened } = make(agents.android);
    phone.call(' - ');
    expect(opened).toEqual([]);
  });
});
