// What list pages need of each technician, kept per technician for every search that shows them:
// the card (as every customer sees it) and the earliest start time of the current half-hour slot.
// Rules:
// - A value is read once, in one batch for a page's (or a whole selection's) missing technicians;
//   a technician another request is reading already is awaited, not read again.
// - A change to a technician forgets its value at once; a read that began before the change never
//   stores what it found (it still answers the request that asked, as that request came first).
// - Each kind is bounded: past its limit, the least recently stored go first.

export class KnownPerStaff<T> {
  private readonly values = new Map<number, T>();
  private readonly reading = new Map<number, Promise<Map<number, T>>>();
  /** Counts changes; a read stores only what no change since its start has touched. */
  private epoch = 0;
  private allChangedAt = 0;
  private readonly changedAt = new Map<number, number>();

  constructor(private readonly limit: number) {}

  get size() {
    return this.values.size;
  }

  peek(id: number): T | undefined {
    return this.values.get(id);
  }

  forget(ids: Iterable<number>) {
    this.epoch++;
    for (const id of ids) {
      this.values.delete(id);
      this.reading.delete(id);
      this.changedAt.set(id, this.epoch);
    }
    if (this.changedAt.size > this.limit) {
      // too many changes to keep apart: reads begun before them store nothing
      this.allChangedAt = this.epoch;
      this.changedAt.clear();
    }
  }

  forgetAll() {
    this.epoch++;
    this.allChangedAt = this.epoch;
    this.values.clear();
    this.reading.clear();
    this.changedAt.clear();
  }

  /** Stores values found by a read that began at `since` (see begin()). */
  store(found: Map<number, T>, since: number) {
    if (this.allChangedAt > since) return;
    for (const [id, value] of found) {
      if ((this.changedAt.get(id) ?? 0) > since) continue;
      this.values.delete(id);
      this.values.set(id, value);
    }
    for (const id of this.values.keys()) {
      if (this.values.size <= this.limit) break;
      this.values.delete(id);
    }
  }

  /** Marks the start of a read; give the mark to store(). */
  begin(): number {
    return this.epoch;
  }

  /** The values of these technicians, reading the missing ones with `read` in one batch. */
  async of(ids: number[], read: (ids: number[]) => Promise<Map<number, T>>): Promise<Map<number, T>> {
    const out = new Map<number, T>();
    const missing: number[] = [];
    const awaited = new Set<Promise<Map<number, T>>>();
    for (const id of ids) {
      const value = this.values.get(id);
      if (value !== undefined) out.set(id, value);
      else {
        const pending = this.reading.get(id);
        if (pending) awaited.add(pending);
        else missing.push(id);
      }
    }
    if (missing.length) {
      const since = this.begin();
      const batch = read(missing);
      for (const id of missing) this.reading.set(id, batch);
      const done = () => {
        for (const id of missing) if (this.reading.get(id) === batch) this.reading.delete(id);
      };
      batch.then((found) => {
        done();
        this.store(found, since);
      }, done);
      awaited.add(batch);
    }
    if (!awaited.size) return out;
    for (const found of await Promise.all(awaited))
      for (const id of ids) if (!out.has(id) && found.has(id)) out.set(id, found.get(id) as T);
    return out;
  }
}
