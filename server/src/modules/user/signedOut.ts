import type { Db } from '../../db/index.js';

// Who must hear that a customer's sessions ended (logout, erasure, a new login ending the earlier
// one): the chat relay closes that customer's sockets. Kept per database handle, so each server
// instance (and each test server) has its own listeners.
type Listener = (userId: number) => void;
const listeners = new WeakMap<Db, Set<Listener>>();

export function onSignedOut(db: Db, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the listeners, after the change that ended the sessions has committed. */
export function signedOut(db: Db, userId: number): void {
  for (const listener of listeners.get(db) ?? []) listener(userId);
}
