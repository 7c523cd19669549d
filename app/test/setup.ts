// Runs before every app test file (happy-dom).
import { enableAutoUnmount } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach } from 'vitest';

// pages mounted by a test are unmounted after it, so their timers and handlers end with it
enableAutoUnmount(afterEach);

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// Some controls arm timers on mount that their unmount does not clear (Vant's NavBar measures its
// height 100, 200 and 300 ms later). When a file ends sooner, such a timer would fire after its
// window is gone ("window is not defined"): the timers a file leaves behind end with the file.
const leftBehind = new Set<ReturnType<typeof setTimeout>>();
const nodeSetTimeout = globalThis.setTimeout;
const nodeClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = Object.assign(
  (handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = nodeSetTimeout(() => {
      leftBehind.delete(id);
      handler(...args);
    }, ms);
    leftBehind.add(id);
    return id;
  },
  { __promisify__: nodeSetTimeout.__promisify__ },
) as typeof setTimeout;
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) leftBehind.delete(id);
  nodeClearTimeout(id);
}) as typeof clearTimeout;
afterAll(() => {
  for (const id of leftBehind) nodeClearTimeout(id);
  leftBehind.clear();
});

// the operation table is imported lazily by call(); loading it once here keeps page tests quick
await import('@contract/operations');

// no test reaches a real chat relay: each starts with an in-memory chat (a test may set its own)
const { setChatParts } = await import('@/chat');
const { createFakeChat } = await import('./fakeChat');
beforeEach(() => setChatParts(createFakeChat().parts));
