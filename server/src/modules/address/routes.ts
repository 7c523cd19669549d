/*
 * Lists, reads, saves and deletes the logged-in customer's service addresses. Handlers take the
 * customer from the session through customerOf and work on that customer's live rows, those whose
 * deleted_at is null. Rows go out through toAddressRecord, while refusals are thrown for the error
 * handler to answer. Saving and deleting run in transactions, so a refusal thrown inside one rolls
 * it back.
 */
import { customerOf, route } from '../../http/context.js';
import { ownId, toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { registerPersonalData } from '../user/routes.js';
import { NOT_FOUND, ownAddress, toAddressRecord } from './records.js';
import { MAX_ADDRESSES, checkAddress } from './rules.js';

registerPersonalData('t_user_address');

export const addressRoutes = [
  // newest first: the confirmation preselects the first
  route('queryTAppUserAddress', async (ctx) => {
    const me = customerOf(ctx);
    // the session says whose list this is; another customer's id in the body is refused, not ignored
    if (ctx.body.appUserId !== undefined && ctx.body.appUserId !== null && ctx.body.appUserId !== '')
      ownId(ctx.body.appUserId, me.id, 'appUserId');
    const rows = await ctx.deps.db
      .selectFrom('t_user_address')
      .selectAll()
      .where('user_id', '=', me.id)
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .execute();
    return { aaData: rows.map(toAddressRecord) };
  }),

  route('turnTAppUserAddressInfo', async (ctx) => {
    const me = customerOf(ctx);
    return { data: toAddressRecord(await ownAddress(ctx.deps.db, me.id, toInt(ctx.body.id, 'id'))) };
  }),

  route('insertTAppUserAddress', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    // A string from checkAddress is the refusal's message; otherwise it is the cleaned fields,
    // which the update and the insert share.
    const clean = checkAddress(body);
    if (typeof clean === 'string') throw refuse.badRequest(clean);
    const values = {
      contact_name: clean.contactName,
      sex: clean.sex,
      phone: clean.phone,
      address: clean.address,
      detail_address: clean.detailAddress,
      lat: clean.lat,
      lng: clean.lng,
      pro_id: clean.proId,
      city_id: clean.cityId,
      dis_id: String(clean.disId),
    };
    // Decides between update and insert. An id of 0 or '0' counts as given, so it goes to the
    // update.
    const hasId = body.id !== null && body.id !== undefined && body.id !== '';
    const row = await deps.db.transaction().execute(async (trx) => {
      if (hasId) {
        const id = toInt(body.id, 'id');
        const updated = await trx
          .updateTable('t_user_address')
          .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .where('user_id', '=', me.id)
          .where('deleted_at', 'is', null)
          .returningAll()
          .executeTakeFirst();
        // A missing, deleted or foreign address gets the same answer, so the reply does not reveal
        // that another customer's id exists.
        if (!updated) throw refuse.notFound(NOT_FOUND);
        return updated;
      }
      const count = await trx
        .selectFrom('t_user_address')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      // Deleted rows are not counted, and updates never get here, so a customer at the limit can
      // still edit.
      if (Number(count.n) >= MAX_ADDRESSES) throw refuse.badRequest(`最多保存${MAX_ADDRESSES}个服务地址`);
      return trx
        .insertInto('t_user_address')
        .values({ ...values, user_id: me.id, created_at: deps.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return { data: toAddressRecord(row), message: '保存成功' };
  }),

  route('deleteTAppUserAddress', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    const id = toInt(body.id, 'id');
    const version = toInt(body.version, 'version');
    await deps.db.transaction().execute(async (trx) => {
      // Called for its refusal alone: the update below does not filter by user_id, so ownership
      // rests on this line.
      await ownAddress(trx, me.id, id);
      const res = await trx
        .updateTable('t_user_address')
        .set((eb) => ({ deleted_at: deps.now(), version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // The row was found just above, so no updated row means the version differs: with 4 stored
      // and 3 sent, nothing matches and the app gets a 409.
      if (Number(res.numUpdatedRows) !== 1) throw refuse.stale();
    });
    return { message: '删除成功' };
  }),
];
