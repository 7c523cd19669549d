import type { FastifyRequest } from 'fastify';
import type { AnswerOf, OperationName, RequestOf, ResultKeyOf } from '../../../contract/operations.js';
import type { Deps, UserRow } from '../deps.js';
import type { PreparedJson } from './preparedJson.js';

export type { Deps, UserRow } from '../deps.js';

export interface Ctx<N extends OperationName> {
  body: RequestOf<N>;
  /** The session's customer; null only for operations that do not need one. */
  customer: UserRow | null;
  req: FastifyRequest;
  deps: Deps;
}

/** What a handler gives back for the envelope: the operation's answer where its table entry puts it. */
export type Result<N extends OperationName = OperationName> = (ResultKeyOf<N> extends 'aaData'
  ? { aaData: AnswerOf<N>[] | PreparedJson<AnswerOf<N>[]>; data?: never }
  : // a few list answers are also sent in `aaData` for older readers
    (null extends AnswerOf<N> ? { data?: AnswerOf<N> } : { data: AnswerOf<N> }) & {
      aaData?: AnswerOf<N> extends unknown[] ? AnswerOf<N> : never;
    }) & { message?: string };

export interface RouteDef {
  name: OperationName;
  handler: (
    ctx: Ctx<OperationName>,
  ) => Promise<{ data?: unknown; aaData?: unknown[] | PreparedJson<unknown[]>; message?: string }>;
}

export function route<N extends OperationName>(name: N, handler: (ctx: Ctx<N>) => Promise<Result<N>>): RouteDef {
  return { name, handler: handler as unknown as RouteDef['handler'] };
}

/** The session's customer, for operations that require one (the pipeline has already refused the rest). */
export function customerOf(ctx: { customer: UserRow | null }): UserRow {
  if (!ctx.customer) throw new Error('operation needs a customer but ran without one');
  return ctx.customer;
}
