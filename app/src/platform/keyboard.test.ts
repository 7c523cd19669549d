/*
 * Mounts one control at a time, sends it synthetic key presses and counts the clicks that come
 * out. Each test reads two results: the click count, and whether the press was cancelled, which is
 * what stops Space from scrolling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tapsOnKeys } from './keyboard';

/**
 * Starts as a no-op so that afterEach can call it even if no fixture was made.
 */
let stop = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

/**
 * The listener sits on document, so the event has to bubble up from the element.
 */
function fixture(html: string) {
  document.body.innerHTML = html;
  stop = tapsOnKeys(document);
  const el = document.body.firstElementChild as HTMLElement;
  let taps = 0;
  el.addEventListener('click', () => taps++);
  return {
    press(key: string, init: KeyboardEventInit = {}) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    },
    taps: () => taps,
  };
}

describe('Enter and Space on controls that are not native ones', () => {
  it.each([
    ['a role="button" element', '<div role="button" tabindex="0">优惠专区</div>'],
    ['a tab', '<div role="tab" tabindex="0">技师</div>'],
    ['a tick box', '<div role="checkbox" tabindex="0" aria-checked="false"></div>'],
  ])('%s is tapped once by each key, and Space does not scroll', (_, html) => {
    const el = fixture(html);
    el.press('Enter');
    expect(el.press(' ')).toBe(true);
    expect(el.taps()).toBe(2);
  });

  it.each([
    ['a native button (the browser taps it itself)', '<button>登录</button>'],
    ['a text field (Space is typed)', '<input role="button" />'],
    ['plain text', '<div tabindex="0">文字</div>'],
    ['a disabled control', '<div role="button" tabindex="0" aria-disabled="true">x</div>'],
  ])('leaves %s alone', (_, html) => {
    const el = fixture(html);
    // The input has a matching role, yet its tag is tested first. A scripted keydown never
    // triggers the browser's own click, so any tap counted here would come from the handler.
    expect(el.press(' ')).toBe(false);
    el.press('Enter');
    expect(el.taps()).toBe(0);
  });

  it('ignores other keys, held keys and shortcuts', () => {
    const el = fixture('<div role="button" tabindex="0">x</div>');
    el.press('a');
    el.press('Enter', { repeat: true });
    el.press('Enter', { ctrlKey: true });
    expect(el.taps()).toBe(0);
  });
});
