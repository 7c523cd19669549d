// What every request gives its caller, always and exactly once: the server's answer, its refusal with its
// words, or the word that the server could not be reached (the client has already told the customer so).
import { isSuccess, type Envelope } from '@contract/envelope';

export interface Answered<T> {
  kind: 'answered';
  value: T;
  /** The server's result text; some screens show it after a success too. */
  message: string;
  /** Set when the value is the one last loaded, shown for want of a network (ms since the epoch). */
  keptAt?: number;
}

export interface Refused {
  kind: 'refused';
  /** The server's words ('' when it gave none). */
  message: string;
  code: number | string;
}

export interface Unreachable {
  kind: 'unreachable';
}

export type Answer<T> = Answered<T> | Refused | Unreachable;

export const UNREACHABLE: Unreachable = Object.freeze({ kind: 'unreachable' });

export function answered<T>(value: T, message = '', keptAt?: number): Answered<T> {
  return keptAt === undefined ? { kind: 'answered', value, message } : { kind: 'answered', value, message, keptAt };
}

export function refusal(message: string, code: number | string = 500): Refused {
  return { kind: 'refused', message, code };
}

/** An envelope as an answer: code 200 (number or text) is answered with the envelope itself. */
export function fromEnvelope<E extends Envelope>(envelope: E): Answered<E> | Refused {
  if (isSuccess(envelope)) return answered(envelope, typeof envelope.message === 'string' ? envelope.message : '');
  return refusal(typeof envelope.message === 'string' ? envelope.message : '', envelope.code);
}

/** The same answer with its value turned by `turn`; a refusal or the unreachable answer pass as they are. */
export function mapAnswer<T, U>(answer: Answer<T>, turn: (value: T) => U): Answer<U> {
  if (answer.kind !== 'answered') return answer;
  return { ...answer, value: turn(answer.value) };
}

/** As mapAnswer, where `turn` may itself refuse (an answer without the record asked for). */
export function thenAnswer<T, U>(answer: Answer<T>, turn: (value: T, message: string) => Answer<U>): Answer<U> {
  if (answer.kind !== 'answered') return answer;
  const next = turn(answer.value, answer.message);
  return next.kind === 'answered' && answer.keptAt !== undefined ? { ...next, keptAt: answer.keptAt } : next;
}

/** The entries of a list operation's `aaData` (none when it is missing). */
export const listOf = <L>(answer: Answer<Envelope<unknown, L>>): Answer<L[]> =>
  mapAnswer(answer, (res) => res.aaData ?? []);

/** The record of an operation's `data`, null when the answer has none. */
export const dataOf = <D>(answer: Answer<Envelope<D, unknown>>): Answer<D | null> =>
  mapAnswer(answer, (res) => res.data ?? null);
