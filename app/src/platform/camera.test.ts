/*
 * Checks that only a reported `denied` counts as a missing camera permission; every other outcome,
 * a rejected query included, gives true.
 */
import { describe, expect, it } from 'vitest';
import { createWebCamera } from './camera';

describe('web camera permission', () => {
  it.each([
    ['denied', async () => ({ state: 'denied' }), false],
    ['granted', async () => ({ state: 'granted' }), true],
    ['still to be asked', async () => ({ state: 'prompt' }), true],
    ['unknown to the browser', async () => Promise.reject(new TypeError('camera')), true],
  ])('%s', async (_case, query, granted) => {
    await expect(createWebCamera(query).hasCameraPermission()).resolves.toBe(granted);
  });

  // Without a query function there is nothing to ask, so the result is true before any lookup.
  it('a browser without the permission query never warns', async () => {
    await expect(createWebCamera(undefined).hasCameraPermission()).resolves.toBe(true);
  });
});
