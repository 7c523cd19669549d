import type { AppEvents } from '../appEvents';
import type { Events, Handler, Unsubscribe } from './types';

interface Entry {
  handler: Handler<never>;
  once: boolean;
  active: boolean;
}

/** The app-wide named events. A throwing handler is logged and does not stop the others. */
export function createEvents<M extends object = AppEvents>(
  log: (...args: unknown[]) => void = console.error,
): Events<M> {
  const byName = new Map<string, Entry[]>();

  function add(name: string, handler: Handler<never>, once: boolean): Unsubscribe {
    const entry: Entry = { handler, once, active: true };
    const list = byName.get(name) ?? [];
    list.push(entry);
    byName.set(name, list);
    return () => remove(name, entry);
  }

  function remove(name: string, entry: Entry): void {
    entry.active = false;
    const list = byName.get(name);
    if (!list) return;
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) byName.delete(name);
  }

  return {
    on: (name, handler) => add(name, handler as Handler<never>, false),
    once: (name, handler) => add(name, handler as Handler<never>, true),
    emit(name, value) {
      const snapshot = [...(byName.get(name) ?? [])];
      for (const entry of snapshot) {
        // a handler removed by an earlier one in this round (its page closed) gets nothing
        if (!entry.active) continue;
        if (entry.once) remove(name, entry);
        try {
          (entry.handler as Handler<unknown>)(value);
        } catch (err) {
          log(`[events] handler of "${name}" failed`, err);
        }
      }
    },
    offAll(name) {
      for (const entry of byName.get(name) ?? []) entry.active = false;
      byName.delete(name);
    },
  };
}

/**
 * A view of the bus for one page: whatever the page registers through it ends with `close()`,
 * and its `offAll` removes the page's own handlers of a name, never another page's.
 */
export function scopedEvents<M extends object = AppEvents>(bus: Events<M>): { events: Events<M>; close(): void } {
  const owned = new Map<Unsubscribe, string>();
  let closed = false;
  const track = (name: string, subscribe: () => Unsubscribe): Unsubscribe => {
    if (closed) return () => {};
    const off = subscribe();
    const wrapped = () => {
      owned.delete(wrapped);
      off();
    };
    owned.set(wrapped, name);
    return wrapped;
  };
  return {
    events: {
      on: (name, handler) => track(name, () => bus.on(name, handler)),
      once: (name, handler) => {
        let off: Unsubscribe = () => {};
        off = track(name, () =>
          bus.once(name, (value) => {
            off();
            handler(value);
          }),
        );
        return off;
      },
      emit: (name, value) => bus.emit(name, value),
      offAll(name) {
        for (const [off, owner] of [...owned]) if (owner === name) off();
      },
    },
    close() {
      closed = true;
      for (const off of [...owned.keys()]) off();
    },
  };
}
