// The last loaded answers of a few operations, kept on the device so that their screens stay readable
// without a network: the customer's order list and the active order's detail (when and where the
// technician comes), and the customer's record the login gate needs to open them. They belong to the
// session they were loaded in: another session, or none (after logout), never sees them. Only a
// successful answer is kept; a kept answer is only given when the server cannot be reached, marked as
// kept, never as a fresh one.
import type { Envelope } from '@contract/envelope';
import type { OperationName, RequestOf } from '@contract/operations';
import { storageKeys } from '@/util/storageKeys';
import { getPlatform } from '@/platform/context';
import type { Platform } from '@/platform/types';
import { answered, UNREACHABLE, type Answer } from './answer';
import { call, type AnswerEnvelope } from './index';

/** The operations whose last answer is kept: the customer's record (the login gate), the order list, one order. */
export const KEPT_OPERATIONS: readonly string[] = ['getUserInfo', 'queryTAppOrder', 'turnTAppOrderInfo'];

/** Answers kept at most (the oldest go first): a few order lists and details. */
export const MAX_KEPT = 20;

interface Store {
  /** Which session the answers belong to (a digest of its token, not the token). */
  owner: string;
  answers: Record<string, { savedAt: number; envelope: Envelope }>;
}

/** FNV-1a of the token: tells one session from another; not a secret, the token itself is stored beside it. */
function ownerOf(platform: Platform): string {
  const token = platform.storage.get<string>(storageKeys.token);
  if (typeof token !== 'string' || token === '') return '';
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(16);
}

const keyOf = (name: string, body: unknown) => `${name} ${JSON.stringify(body ?? {})}`;

/** The store of the current session; another session's store is dropped on the way. */
function readStore(platform: Platform): Store {
  const owner = ownerOf(platform);
  const stored = platform.storage.get<Store>(storageKeys.keptAnswers);
  if (stored && typeof stored === 'object' && stored.owner === owner && owner !== '') return stored;
  if (stored !== '') platform.storage.set(storageKeys.keptAnswers, undefined);
  return { owner, answers: {} };
}

/** Drops every kept answer (logout, account deletion). */
export function forgetKeptAnswers(platform: Platform = getPlatform()): void {
  platform.storage.set(storageKeys.keptAnswers, undefined);
}

function keep(platform: Platform, key: string, envelope: Envelope, now: number): void {
  const store = readStore(platform);
  if (store.owner === '') return;
  store.answers[key] = { savedAt: now, envelope };
  const keys = Object.keys(store.answers).sort((a, b) => store.answers[b].savedAt - store.answers[a].savedAt);
  for (const old of keys.slice(MAX_KEPT)) delete store.answers[old];
  platform.storage.set(storageKeys.keptAnswers, store);
}

/**
 * As call(), for an operation of KEPT_OPERATIONS: a successful answer is kept; when the server cannot be
 * reached, the last kept answer of the same request comes instead, with `keptAt`. With none kept the answer
 * is the unreachable one, as call() gives.
 */
export function callKept<N extends OperationName>(
  name: N,
  body: RequestOf<N>,
  { now = Date.now, kept = KEPT_OPERATIONS }: { now?: () => number; kept?: readonly string[] } = {},
): Promise<Answer<AnswerEnvelope<N>>> {
  const platform = getPlatform();
  const key = keyOf(name, body);
  if (!kept.includes(name)) platform.log('[kept] not a kept operation', name);
  const fallback = (): Answer<AnswerEnvelope<N>> => {
    const entry = readStore(platform).answers[key];
    if (!entry) return UNREACHABLE;
    const envelope = entry.envelope as AnswerEnvelope<N>;
    return answered(envelope, envelope.message, entry.savedAt);
  };
  return call(name, body, fallback).then((answer) => {
    if (answer.kind === 'answered' && answer.keptAt === undefined && kept.includes(name)) {
      keep(platform, key, answer.value, now());
    }
    return answer;
  });
}
