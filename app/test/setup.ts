// Runs before every app test file (happy-dom).
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach } from 'vitest';

// pages mounted by a test are unmounted after it, so their timers and handlers end with it
enableAutoUnmount(afterEach);

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// the operation table is imported lazily by call(); loading it once here keeps page tests quick
await import('@contract/operations');

// no test reaches a real chat relay: each starts with an in-memory chat (a test may set its own)
const { setChatParts } = await import('@/chat');
const { createFakeChat } = await import('./fakeChat');
beforeEach(() => setChatParts(createFakeChat().parts));
