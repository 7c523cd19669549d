import { describe, expect, it } from 'vitest';
import { carouselOf, FIRST_FRAME_SUFFIX } from './carousel';

const list = (...urls: string[]) => JSON.stringify(urls.map((url) => ({ url })));

describe('carouselOf', () => {
  it('puts every video first frame before the pictures and plays the last video', () => {
    expect(carouselOf({ staffVideo: list('/a.mp4', '/b.mp4'), staffBanner: list('/1.png') })).toEqual({
      entries: [
        { url: '/a.mp4' + FIRST_FRAME_SUFFIX, video: '/a.mp4' },
        { url: '/b.mp4' + FIRST_FRAME_SUFFIX, video: '/b.mp4' },
        { url: '/1.png' },
      ],
      videoUrl: '/b.mp4',
    });
  });

  it.each([
    ['empty texts', '', ''],
    ['broken JSON', '[{"url":', 'not json'],
    ['a JSON object instead of a list', '{"url":"/a.mp4"}', '{}'],
  ])('gives no entries for %s', (_, staffVideo, staffBanner) => {
    expect(carouselOf({ staffVideo, staffBanner })).toEqual({ entries: [], videoUrl: null });
  });
});
