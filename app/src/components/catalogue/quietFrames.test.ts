import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuietFrames } from './quietFrames';

const WITHIN_MS = 100;

const FRAME_MS = 16;

describe('createQuietFrames', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  /** The frames' times at which each job ran. */
  function recorder() {
    const ran: string[] = [];
    return { ran, job: (name: string) => () => ran.push(`${name}@${Math.floor(performance.now() / FRAME_MS)}`) };
  }

  it('runs one piece of work after each frame, in the order asked, and the latest of each kind', () => {
    const quiet = createQuietFrames();
    const { ran, job } = recorder();
    quiet.run('list', job('old list'));
    quiet.run('fill', job('fill'));
    quiet.run('list', job('list'));
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(FRAME_MS * 4);
    expect(ran).toEqual(['list@1', 'fill@2']);
  });

  it('waits for a frame without cards, but not longer than it may', () => {
    const quiet = createQuietFrames();
    const { ran, job } = recorder();
    /** Cards drawn in a task after each of the next `frames` frames, as a scroll does, before the quiet work. */
    const drawAfterFrames = (frames: number) => {
      const frame = () => {
        setTimeout(() => quiet.drew(), 0);
        if (--frames > 0) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    drawAfterFrames(3);
    quiet.run('fill', job('fill'));
    // a task right after a frame runs a millisecond after it
    vi.advanceTimersByTime(FRAME_MS * 3 + 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(FRAME_MS);
    expect(ran).toEqual(['fill@4']);
    // cards in every frame: the work that may wait runs once it has waited long enough, and the rest later
    drawAfterFrames(100);
    quiet.run('fill', job('fill'));
    quiet.run('list', job('list'), WITHIN_MS);
    vi.advanceTimersByTime(WITHIN_MS - FRAME_MS);
    expect(ran).toEqual(['fill@4']);
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(ran).toEqual(['fill@4', `list@${4 + Math.ceil(WITHIN_MS / FRAME_MS)}`]);
  });

  it('goes on after a piece that throws', () => {
    const quiet = createQuietFrames();
    const { ran, job } = recorder();
    quiet.run('ask', () => {
      throw new Error('no network');
    });
    quiet.run('fill', job('fill'));
    expect(() => vi.advanceTimersByTime(FRAME_MS * 2)).toThrow('no network');
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(ran).toEqual(['fill@2']);
  });

  it('drops what waits when stopped', () => {
    const quiet = createQuietFrames();
    const { ran, job } = recorder();
    quiet.run('fill', job('fill'));
    quiet.stop();
    vi.advanceTimersByTime(FRAME_MS * 4);
    expect(ran).toEqual([]);
    quiet.run('fill', job('again'));
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(ran).toHaveLength(1);
  });
});
