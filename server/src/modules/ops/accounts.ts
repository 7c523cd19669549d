// Operator accounts. Rules:
// - a login is 3-32 letters, digits, '.', '_' or '-'; a password at least 12 characters (passwords.ts);
// - every login attempt first claims a try with one conditional update: the count of wrong passwords in a
//   row goes up by one unless the account is locked; the tenth claimed try locks it for 15 minutes, so
//   parallel guesses can never get more than ten compares in; a right password sets the count back to 0;
// - a wrong password (or an unknown login) is answered only after a pause that grows with the count;
// - a disabled operator cannot log in, and disabling or a new password ends the operator's sessions.
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { OperatorTable } from '../../db/schema.js';
import type { Selectable } from 'kysely';
import { DECOY_HASH, hashPassword, verifyPassword } from './passwords.js';
import { ROLES, parseRoles, type Role } from './roles.js';

export type OperatorRow = Selectable<OperatorTable>;

export const LOCK_AFTER = 10;
export const LOCK_MS = 15 * 60 * 1000;
/** The pause after a wrong password, per wrong password in a row, up to ten times that. */
export const loginTiming = { wrongPauseMs: 150 };

export const DEMO_OPERATOR = 'demo';

export const LOGIN_PATTERN = /^[A-Za-z0-9._-]{3,32}$/;

export class AccountError extends Error {}

export type LoginOutcome = { ok: true; operator: OperatorRow } | { ok: false; reason: 'wrong' | 'locked' | 'disabled' };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function findOperator(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('t_operator').selectAll().where('login', '=', login).executeTakeFirst();
}

export async function attemptLogin(db: Db, login: string, password: string, now: number): Promise<LoginOutcome> {
  const op = LOGIN_PATTERN.test(login) ? await findOperator(db, login) : undefined;
  if (!op) {
    await verifyPassword(password, DECOY_HASH);
    await pause(loginTiming.wrongPauseMs);
    return { ok: false, reason: 'wrong' };
  }
  // the count after this try: a lock that has run out starts the count again
  const count = sql<number>`case when locked_until is not null and locked_until <= cast(${now} as bigint) then 1 else failed_logins + 1 end`;
  const claimed = await db
    .updateTable('t_operator')
    .set({
      failed_logins: count,
      locked_until: sql<
        number | null
      >`case when ${count} >= ${LOCK_AFTER} then cast(${now + LOCK_MS} as bigint) else null end`,
    })
    .where('id', '=', op.id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('failed_logins')
    .executeTakeFirst();
  if (!claimed) return { ok: false, reason: 'locked' };
  if (!(await verifyPassword(password, op.password_hash))) {
    await pause(loginTiming.wrongPauseMs * Math.min(Number(claimed.failed_logins), LOCK_AFTER));
    return { ok: false, reason: 'wrong' };
  }
  await db.updateTable('t_operator').set({ failed_logins: 0, locked_until: null }).where('id', '=', op.id).execute();
  if (op.disabled_at !== null) return { ok: false, reason: 'disabled' };
  return { ok: true, operator: op };
}

function checkRoles(roles: readonly string[]): Role[] {
  const bad = roles.filter((r) => !(ROLES as readonly string[]).includes(r));
  if (!roles.length || bad.length) throw new AccountError(`roles must be among ${ROLES.join(', ')}`);
  return [...new Set(roles)] as Role[];
}

export async function addOperator(db: Db, login: string, roles: readonly string[], password: string, now: number) {
  if (!LOGIN_PATTERN.test(login)) throw new AccountError('a login is 3-32 letters, digits, ".", "_" or "-"');
  const checked = checkRoles(roles);
  if (await findOperator(db, login)) throw new AccountError(`operator ${login} exists already`);
  await db
    .insertInto('t_operator')
    .values({
      login,
      password_hash: await hashPassword(password),
      roles: checked.join(','),
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export async function listOperators(db: Db) {
  const rows = await db.selectFrom('t_operator').selectAll().orderBy('login').execute();
  return rows.map((r) => ({
    login: r.login,
    roles: parseRoles(r.roles),
    disabled: r.disabled_at !== null,
    lockedUntil: r.locked_until,
    createdAt: r.created_at,
  }));
}

async function operatorOrThrow(db: Db, login: string): Promise<OperatorRow> {
  const op = await findOperator(db, login);
  if (!op) throw new AccountError(`no operator ${login}`);
  return op;
}

/** Disables (or enables again) an operator; disabling ends the operator's sessions. */
export async function setDisabled(db: Db, login: string, disabled: boolean, now: number): Promise<OperatorRow> {
  const op = await operatorOrThrow(db, login);
  await db
    .updateTable('t_operator')
    .set({ disabled_at: disabled ? now : null, updated_at: now })
    .where('id', '=', op.id)
    .execute();
  if (disabled) await db.deleteFrom('t_operator_session').where('operator_id', '=', op.id).execute();
  return op;
}

/** A new password: the lock and the count go, and so do the operator's sessions. */
export async function setPassword(db: Db, login: string, password: string, now: number): Promise<void> {
  const op = await operatorOrThrow(db, login);
  await db
    .updateTable('t_operator')
    .set({ password_hash: await hashPassword(password), failed_logins: 0, locked_until: null, updated_at: now })
    .where('id', '=', op.id)
    .execute();
  await db.deleteFrom('t_operator_session').where('operator_id', '=', op.id).execute();
}

/** Demo mode: the operator `demo` with every role, its password that of the setting. */
export async function seedDemoOperator(db: Db, password: string, now: number): Promise<void> {
  const op = await findOperator(db, DEMO_OPERATOR);
  if (!op) return addOperator(db, DEMO_OPERATOR, ROLES, password, now);
  if (!(await verifyPassword(password, op.password_hash))) await setPassword(db, DEMO_OPERATOR, password, now);
  if (op.roles !== ROLES.join(',') || op.disabled_at !== null)
    await db
      .updateTable('t_operator')
      .set({ roles: ROLES.join(','), disabled_at: null, updated_at: now })
      .where('id', '=', op.id)
      .execute();
}

/** Production: an enabled demo operator stops the start. */
export async function demoOperatorEnabled(db: Db): Promise<boolean> {
  const op = await findOperator(db, DEMO_OPERATOR);
  return !!op && op.disabled_at === null;
}
