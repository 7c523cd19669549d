import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { OperationName, RequestOf } from '../../../contract/operations.js';
import type { Db, Dialect } from '../db/index.js';
import type { UserTable } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { ChatProvider } from '../providers/chat.js';
import type { SmsProvider } from '../providers/sms.js';
import type { PaymentProvider } from '../providers/payment/provider.js';

export type UserRow = Selectable<UserTable>;

/** What every module gets: the database, the settings, the outside services and a clock. */
export interface Deps {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  sms: SmsProvider;
  payment: PaymentProvider;
  /** null when the customer-service chat is off. */
  chat: ChatProvider | null;
  now: () => number;
  log: (line: string) => void;
}

export interface Ctx<N extends OperationName> {
  body: RequestOf<N>;
  /** The session's customer; null only for operations that do not need one. */
  customer: UserRow | null;
  req: FastifyRequest;
  deps: Deps;
}

export interface Result {
  data?: unknown;
  aaData?: unknown[];
  message?: string;
}

export interface RouteDef {
  name: OperationName;
  handler: (ctx: Ctx<OperationName>) => Promise<Result>;
}

export function route<N extends OperationName>(name: N, handler: (ctx: Ctx<N>) => Promise<Result>): RouteDef {
  return { name, handler: handler as unknown as RouteDef['handler'] };
}

/** The session's customer, for operations that require one (the pipeline has already refused the rest). */
export function customerOf(ctx: { customer: UserRow | null }): UserRow {
  if (!ctx.customer) throw new Error('operation needs a customer but ran without one');
  return ctx.customer;
}
