// Work a windowed list puts off while it scrolls (asking for a page, showing one that arrived, drawing a
// placeholder's card) runs in a task right after a frame, which then has the most time until the next one:
// one piece per frame, and not in a frame in which the list already drew cards, which on a slow phone is
// long enough as it is.

export interface QuietFrames {
  /** Cards were drawn or moved just now: the next piece of work waits for a frame without. */
  drew(): void;
  /**
   * Runs `job` after a frame, after the pieces asked for before it; a piece of the same `kind` still
   * waiting is replaced (it keeps its place and its wait). It waits at most `withinMs` for a frame
   * without cards, then runs after the next frame anyway.
   */
  run(kind: string, job: () => void, withinMs?: number): void;
  /** Drops everything still waiting. */
  stop(): void;
}

interface Waiting {
  job: () => void;
  /** When it may run even after a frame with cards. */
  due: number;
}

export function createQuietFrames(now: () => number = () => performance.now()): QuietFrames {
  const waiting = new Map<string, Waiting>();
  let drewCards = false;
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  // not platform/marks' afterNextPaint: a frame's cards are forgotten in the frame itself, and the piece then
  // runs in a timer task, after the list's own timer task of that frame (and it can be cancelled)
  const afterFrame = () => {
    if (frame !== undefined || task !== undefined || !waiting.size) return;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      drewCards = false;
      task = setTimeout(runOne, 0);
    });
  };
  const runOne = () => {
    task = undefined;
    const at = now();
    try {
      for (const [kind, piece] of waiting) {
        if (drewCards && at < piece.due) continue;
        waiting.delete(kind);
        piece.job();
        break;
      }
    } finally {
      // a piece that throws does not hold up the others
      afterFrame();
    }
  };
  return {
    drew: () => void (drewCards = true),
    run(kind, job, withinMs = Infinity) {
      const was = waiting.get(kind);
      if (was) was.job = job;
      else waiting.set(kind, { job, due: now() + withinMs });
      afterFrame();
    },
    stop() {
      waiting.clear();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(task);
      frame = task = undefined;
    },
  };
}
