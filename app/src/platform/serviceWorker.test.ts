/*
 * Drives the service worker registration through a fake Workbox, with no real worker involved. The
 * fake logs constructor, `register` and `messageSkipWaiting` calls in order, and `fire` plays the
 * browser's part by running the handlers added for an event. Each test registers first, since
 * `fire` reaches only handlers already added, then fires 'waiting' and 'controlling' and checks
 * the log and the reload count.
 */
import { describe, expect, it } from 'vitest';
import type { Workbox } from 'workbox-window';
import { createFakePlatform, flush } from '../../test/harness';
import { registerServiceWorker } from './serviceWorker';

/** A stand-in for workbox-window: records what the app does, fires what the browser would. */
function fakeWorkbox(register: () => Promise<unknown> = async () => ({})) {
  const listeners: Record<string, Array<() => void>> = {};
  const calls: string[] = [];
  class FakeWorkbox {
    constructor(readonly url: string) {
      calls.push(`new ${url}`);
    }
    addEventListener(name: string, fn: () => void) {
      (listeners[name] ??= []).push(fn);
    }
    messageSkipWaiting() {
      calls.push('skipWaiting');
    }
    register() {
      calls.push('register');
      return register();
    }
  }
  // Runs the handlers synchronously and does nothing for a name without any; work they leave to
  // promises needs a `flush` afterwards.
  const fire = (name: string) => listeners[name]?.forEach((fn) => fn());
  const load = async () => ({ Workbox: FakeWorkbox as unknown as new (url: string) => Workbox });
  return { load, calls, fire };
}

describe('service worker registration', () => {
  it('registers the worker; a new build asks "新版本可用" and, accepted, takes over and reloads once it controls', async () => {
    const platform = createFakePlatform();
    const wb = fakeWorkbox();
    let reloads = 0;
    await registerServiceWorker(platform, { url: '/sw.js', load: wb.load, reload: () => reloads++, supported: true });
    expect(wb.calls).toEqual(['new /sw.js', 'register']);
    // The answer is set before 'waiting' fires, because that event brings up the dialog.
    platform.answerModals(true);
    wb.fire('waiting');
    await flush();
    expect(platform.modals[0].options).toMatchObject({ title: '新版本可用', confirmText: '刷新' });
    expect(wb.calls).toContain('skipWaiting');
    // Accepting only asks the waiting worker to take over. The reload has to wait for
    // 'controlling', or the page could come back still served by the old worker.
    expect(reloads).toBe(0);
    wb.fire('controlling');
    expect(reloads).toBe(1);
  });

  it('keeps the running build when the customer puts the update off', async () => {
    const platform = createFakePlatform();
    const wb = fakeWorkbox();
    let reloads = 0;
    await registerServiceWorker(platform, { load: wb.load, reload: () => reloads++, supported: true });
    platform.answerModals(false);
    wb.fire('waiting');
    await flush();
    // 'controlling' is fired even though the customer declined, to show that this event alone does
    // not reload the page.
    wb.fire('controlling');
    expect(wb.calls).not.toContain('skipWaiting');
    expect(reloads).toBe(0);
  });

  it('does nothing without service workers, and only logs a failed registration', async () => {
    const platform = createFakePlatform();
    const none = fakeWorkbox();
    await registerServiceWorker(platform, { load: none.load, supported: false });
    // An empty log means that not even the Workbox object was constructed.
    expect(none.calls).toEqual([]);
    const failing = fakeWorkbox(() => Promise.reject(new Error('SecurityError')));
    // The rejected `register` must not escape: if it did, this await would throw before the log is
    // checked.
    await registerServiceWorker(platform, { load: failing.load, supported: true });
    expect(platform.logs.some((l) => l[0] === '[sw] not registered')).toBe(true);
  });
});
