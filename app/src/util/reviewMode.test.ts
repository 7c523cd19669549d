/*
 * Checks how the version answer becomes the inReview flag: each test installs a backend, takes the
 * flag from useReviewMode, asks, and compares. The flag starts true and only an answer can change
 * it.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform/context';
import { createBackend, createFakePlatform, flush, ok } from '../../test/harness';
import { useReviewMode } from './reviewMode';

const VERSION = '/api/shop/v1_0/orvale/version';

/**
 * Without an argument the route is missing, which stands for a server out of reach.
 */
function withAnswer(answer?: unknown) {
  const backend = createBackend(answer === undefined ? {} : { [VERSION]: answer });
  setPlatform(createFakePlatform({ backend }));
  return backend;
}

describe('review-mode flag', () => {
  // Only the truthiness of data counts, so 1 and "1" turn the flag off like true does. A refusal
  // gives true whatever its code.
  it.each([
    ['data false', ok({ data: false }), true],
    ['data 0', ok({ data: 0 }), true],
    ['data null', ok({ data: null }), true],
    ['no data', ok(), true],
    ['a refusal without data', { code: 500, message: '错误' }, true],
    ['data true', ok({ data: true }), false],
    ['data 1', ok({ data: 1 }), false],
    ['data "1"', ok({ data: '1' }), false],
  ])('%s gives inReview %s', async (_, answer, expected) => {
    const backend = withAnswer(answer);
    const { inReview, ask } = useReviewMode();
    expect(inReview.value).toBe(true);
    await ask();
    expect(inReview.value).toBe(expected);
    expect(backend.last()).toMatchObject({ method: 'POST', path: VERSION, body: {} });
  });

  it('stays true when the server is not reached', async () => {
    withAnswer();
    const { inReview, ask } = useReviewMode();
    void ask();
    await flush();
    expect(inReview.value).toBe(true);
  });
});
