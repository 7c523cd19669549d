/*
 * Handles the customer's account over its whole life: sign-in by SMS code, profile edits, change
 * of number, logout, erasure and the sum spent. A login or a number change uses up a code first,
 * then writes the user row and the new session in one transaction. The profile edit, the number
 * change and the erasure share an optimistic lock: the client sends back the version it last saw,
 * and an update that hits no row is refused as stale. Chat listeners and file removal come only
 * after the commit, so a rollback leaves nothing outside the database to undo.
 */
import type { Db } from '../../db/index.js';
import { customerOf, route, type UserRow } from '../../http/context.js';
import { ownId, toInt } from '../../http/ids.js';
import { Refusal, refuse } from '../../http/refusal.js';
import type { Deps } from '../../http/context.js';
import { PROGRESS } from '../order/machine.js';
import { moveOrder } from '../order/moves.js';
import { staffChanged } from '../catalogue/changes.js';
import { customerUploads, removeFiles } from '../upload/files.js';
import { consumeCode, issueCode } from './codes.js';
import { eraseCustomerData } from './personal.js';
import { endSession, endSessions, startSession } from './sessions.js';
import { signedOut } from './signedOut.js';

export { registerPersonalData } from './personal.js';

/**
 * Names each field instead of spreading the row, so columns such as device_type and deleted_at
 * stay on the server. The client needs version here, because its next edit must send it back.
 */
export const toUserRecord = (u: UserRow) => ({
  id: u.id,
  version: u.version,
  userMobile: u.user_mobile,
  userName: u.user_name,
  userSex: u.user_sex,
  userAddress: u.user_address,
});

/**
 * Runs inside the login transaction, so a new account is rolled back if its session cannot be
 * started. An erased account has its number nulled, so signing in again with that number makes a
 * fresh row with a new id.
 */
async function findOrCreateCustomer(db: Db, mobile: string, deviceType: string | null, now: number): Promise<number> {
  const found = await db
    .selectFrom('t_user')
    .select('id')
    .where('user_mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (found) return found.id;
  const made = await db
    .insertInto('t_user')
    .values({
      user_mobile: mobile,
      user_name: null,
      user_sex: null,
      device_type: deviceType,
      created_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

export const OPEN_ORDERS = '您有进行中的订单，完成后再注销';

/**
 * Before an account is erased: its unpaid orders are cancelled (a payment arriving later finds the
 * order closed and is refunded), and a paid order not yet served refuses the erasure, since the visit
 * needs its contact and address. Inside the erasing transaction, so a payment racing it either lands
 * first (and refuses) or finds the order closed.
 */
async function closeForErasure(trx: Db, deps: Deps, userId: number): Promise<number[]> {
  // staff_id is read before the cancels because the caller needs it after the commit, to announce
  // the freed slots. Orders without a technician add nothing to that list.
  const unpaid = await trx
    .selectFrom('t_order')
    .select(['id', 'staff_id'])
    .where('user_id', '=', userId)
    .where('progress', '=', 'unpaid')
    .execute();
  for (const { id } of unpaid) {
    try {
      await moveOrder(trx, deps, id, 'cancel', 'customer', { userId });
    } catch (err) {
      // A refusal means the order could not be cancelled, for instance because it has moved on
      // since the select; the check below then decides. Any other error is rethrown and rolls back
      // the whole erasure.
      if (!(err instanceof Refusal)) throw err;
    }
  }
  const open = await trx
    .selectFrom('t_order')
    .select('id')
    .where('user_id', '=', userId)
    .where('progress', 'in', UNSERVED)
    .where('after_sale', '!=', 'refunded')
    .executeTakeFirst();
  if (open) throw refuse.badRequest(OPEN_ORDERS);
  // the technicians whose time the cancelled orders held
  return unpaid.flatMap((o) => (o.staff_id === null ? [] : [o.staff_id]));
}

/** Progress of an order whose visit is still to come or under way: every one but the three ends. */
const UNSERVED = PROGRESS.filter((p) => p !== 'completed' && p !== 'rejected' && p !== 'closed');

export const userRoutes = [
  route('version', async ({ deps }) => ({ data: !deps.settings.reviewMode })),

  route('sendMobile', async ({ body, req, deps }) => {
    await issueCode(deps, body.userMobile, req.ip);
    return { message: '发送成功' };
  }),

  route('loginMobile', async ({ body, deps }) => {
    // Stands before the transaction, so a wrong code creates no account. A code that matched stays
    // used even if the transaction then fails.
    await consumeCode(deps, body.userMobile, body.code);
    const now = deps.now();
    const token = await deps.db.transaction().execute(async (trx) => {
      const id = await findOrCreateCustomer(trx, body.userMobile, body.deviceType ?? null, now);
      return { id, token: await startSession(trx, id, now) };
    });
    // the earlier session ended with this login, and its chat with it
    signedOut(deps.db, token.id);
    return { data: token.token, message: '登录成功' };
  }),

  route('getUserInfo', async (ctx) => ({ data: toUserRecord(customerOf(ctx)) })),

  route('updateTAppUser', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    const id = ownId(body.id, me.id);
    const version = toInt(body.version, 'version');
    // An absent field stays out of the update, while a userSex of null is written and clears the
    // column. The address may be trimmed to nothing, but the name may not.
    const changes: { user_sex?: number | null; user_address?: string; user_name?: string } = {};
    if (body.userSex !== undefined) changes.user_sex = body.userSex;
    if (body.userAddress !== undefined) changes.user_address = body.userAddress.trim();
    if (body.userName !== undefined) {
      const name = body.userName.trim();
      if (!name) throw refuse.badRequest('昵称不能为空');
      changes.user_name = name;
    }
    if (Object.keys(changes).length === 0) throw refuse.badRequest('没有要修改的内容');
    // With version 3 sent by two requests, the first update raises the row to 4 and the second
    // matches no row, so it is refused instead of overwriting the first.
    const res = await deps.db
      .updateTable('t_user')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse.stale();
    const fresh = await deps.db.selectFrom('t_user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return { data: toUserRecord(fresh), message: '修改成功' };
  }),

  route('updateTAppUserPhone', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    const id = ownId(body.id, me.id);
    const version = toInt(body.version, 'version');
    // Checked before the code is consumed, so a stale request does not burn it. The update below
    // repeats the check, since the row can change in between.
    if (version !== me.version) throw refuse.stale();
    // the code first: without it nobody learns whether a number has an account
    await consumeCode(deps, body.userMobile, body.code);
    const taken = await deps.db
      .selectFrom('t_user')
      .select('id')
      .where('user_mobile', '=', body.userMobile)
      .executeTakeFirst();
    // A customer's own number passes, so binding the same number again is allowed.
    if (taken && taken.id !== id) throw refuse.badRequest('该手机号已绑定其他账号');
    const now = deps.now();
    const token = await deps.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('t_user')
        .set((eb) => ({ user_mobile: body.userMobile, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw refuse.stale();
      // Starting a session deletes the earlier ones, including the one that made this request; the
      // client must go on with the token returned here.
      return startSession(trx, id, now);
    });
    signedOut(deps.db, id);
    return { data: token, message: '绑定成功' };
  }),

  route('logoutTAppUser', async ({ req, deps }) => {
    const header = req.headers['session_token'];
    const userId = await endSession(deps.db, Array.isArray(header) ? header[0] : header);
    // A missing or unknown token gives null: no listener is told, yet the logout still reports
    // success.
    if (userId !== null) signedOut(deps.db, userId);
    return { message: '已退出登录' };
  }),

  route('deleteTAppUser', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    const id = ownId(body.id, me.id);
    const version = toInt(body.version, 'version');
    let freed: number[] = [];
    const files = await deps.db.transaction().execute(async (trx) => {
      freed = await closeForErasure(trx, deps, id);
      const res = await trx
        .updateTable('t_user')
        .set((eb) => ({
          user_mobile: null,
          user_name: null,
          user_sex: null,
          user_address: '',
          device_type: null,
          deleted_at: deps.now(),
          version: eb('version', '+', 1),
        }))
        .where('id', '=', id)
        .where('version', '=', version)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // Throwing here also undoes the order cancellations made above.
      if (Number(res.numUpdatedRows) !== 1) throw refuse.stale();
      // Listed before eraseCustomerData deletes or blanks the rows of the registered tables.
      const uploads = await customerUploads(trx, id);
      await eraseCustomerData(trx, id);
      await endSessions(trx, id);
      return uploads;
    });
    signedOut(deps.db, id);
    if (freed.length) staffChanged(deps.db, { slotsOf: freed });
    // Files cannot be rolled back, so they go only once the erasure has committed.
    await removeFiles(deps, files);
    return { message: '账号已注销' };
  }),

  route('userMember', async (ctx) => {
    const me = customerOf(ctx);
    ownId(ctx.body.id, me.id);
    // The sum over no orders is null in SQL, hence the coalesce to 0. Amounts are held in fen:
    // 12850 is answered as 128.5.
    const row = await ctx.deps.db
      .selectFrom('t_order')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_fen'), eb.lit(0)).as('fen'))
      .where('user_id', '=', me.id)
      .where('progress', '=', 'completed')
      .where('after_sale', '!=', 'refunded')
      .executeTakeFirstOrThrow();
    return { data: { consumption: Number(row.fen) / 100 } };
  }),
];
