/*
 * Lets a signed-in customer add, remove and list favourites, which are technicians or services
 * kept in one table and told apart by `collect_type`. Adding checks that the item is listed, then
 * looks for an existing row and inserts within one transaction. Removing needs the row's id and
 * its current version. Listing reads the customer's rows first, then loads the technicians and
 * services they name and joins them in memory.
 */
import type { FavouriteEntry } from '../../../../contract/schemas/catalogue.js';
import type { Db } from '../../db/index.js';
import { customerOf, route } from '../../http/context.js';
import { ownId, toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { registerPersonalData } from '../user/routes.js';
import { COLLECT_SERVICE, COLLECT_STAFF, favouritesOf, toFavouriteRecord, toServiceRecord } from './records.js';
import { findStaff, markFavourites, publicStaff, staffCard } from './search.js';

registerPersonalData('t_user_collect');

/**
 * Only 1 or "1" means a technician; anything else, a missing value included, counts as a service.
 */
const kindOf = (v: unknown) => (v === 1 || v === '1' ? COLLECT_STAFF : COLLECT_SERVICE);

const alreadyMessage = (kind: number) => (kind === COLLECT_STAFF ? '您已收藏过该技师' : '您已收藏过该服务');

/** A unique-index violation, in SQLite or PostgreSQL words. */
const isDuplicate = (err: unknown) => {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/**
 * An item that exists but is not listed counts as missing, so it cannot be added: technicians must
 * pass `publicStaff`, services must have `is_on` 1.
 */
async function itemExists(db: Db, kind: number, itemId: number): Promise<boolean> {
  if (kind === COLLECT_STAFF)
    return (await publicStaff(db).where('st.id', '=', itemId).executeTakeFirst()) !== undefined;
  return (
    (await db
      .selectFrom('t_service')
      .select('id')
      .where('id', '=', itemId)
      .where('is_on', '=', 1)
      .executeTakeFirst()) !== undefined
  );
}

export const favouriteRoutes = [
  route('insertTAppUserCollect', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    ownId(body.appUserId, me.id, 'appUserId');
    const kind = kindOf(body.collectType);
    const field = kind === COLLECT_STAFF ? '技师编号' : '服务编号';
    const raw = kind === COLLECT_STAFF ? body.staffId : body.staffServiceId;
    // Tested before `toInt` so that an absent id gets its own message; 0 is not treated as absent.
    if (raw === null || raw === undefined || raw === '') throw refuse.badRequest(`缺少${field}`);
    const itemId = toInt(raw, field);
    if (!(await itemExists(deps.db, kind, itemId)))
      throw refuse.notFound(kind === COLLECT_STAFF ? '技师不存在' : '服务不存在');
    try {
      const row = await deps.db.transaction().execute(async (trx) => {
        // Rows written here fill only the column of their kind and leave the other null, so
        // matching on this column needs no test of `collect_type`.
        const column = kind === COLLECT_STAFF ? 'staff_id' : 'service_id';
        const existing = await trx
          .selectFrom('t_user_collect')
          .select('id')
          .where('user_id', '=', me.id)
          .where(column, '=', itemId)
          .executeTakeFirst();
        if (existing) throw refuse.badRequest(alreadyMessage(kind));
        return trx
          .insertInto('t_user_collect')
          .values({
            user_id: me.id,
            collect_type: kind,
            staff_id: kind === COLLECT_STAFF ? itemId : null,
            service_id: kind === COLLECT_SERVICE ? itemId : null,
            created_at: deps.now(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return { data: toFavouriteRecord(row), message: '收藏成功' };
    } catch (err) {
      // Two requests at once can both find no row above; when a unique index then refuses the
      // later insert, it gets the same answer as the ordinary repeat.
      if (isDuplicate(err)) throw refuse.badRequest(alreadyMessage(kind));
      throw err;
    }
  }),

  // `isOn` of the request is accepted and not used: a removal always removes
  route('deleteTAppUserCollect', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    const id = toInt(body.id, 'id');
    const version = toInt(body.version, 'version');
    await deps.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('t_user_collect').select(['user_id']).where('id', '=', id).executeTakeFirst();
      if (!row) throw refuse.notFound('收藏不存在');
      if (row.user_id !== me.id) throw refuse.forbidden();
      // The version in the condition makes the check and the removal one step: if the row changed
      // or went after it was read, nothing is deleted and the request is refused as stale.
      const res = await trx
        .deleteFrom('t_user_collect')
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      // Kysely gives the count as a bigint, and `1n !== 1` is true, so without `Number` every
      // removal would be refused.
      if (Number(res.numDeletedRows) !== 1) throw refuse.stale();
    });
    return { message: '取消收藏成功' };
  }),

  // newest first; favourites whose technician or service is no longer listed are left out
  route('queryTAppUserCollect', async (ctx) => {
    const me = customerOf(ctx);
    const { body, deps } = ctx;
    ownId(body.appUserId, me.id, 'appUserId');
    // No type asks for both kinds; this must be settled before `kindOf`, which would read a
    // missing value as services.
    const kinds =
      body.collectType === null || body.collectType === undefined
        ? [COLLECT_STAFF, COLLECT_SERVICE]
        : [kindOf(body.collectType)];
    const rows = await deps.db
      .selectFrom('t_user_collect')
      .selectAll()
      .where('user_id', '=', me.id)
      .where('collect_type', 'in', kinds)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const staffIds = rows.flatMap((r) => (r.collect_type === COLLECT_STAFF && r.staff_id !== null ? [r.staff_id] : []));
    const serviceIds = rows.flatMap((r) =>
      r.collect_type === COLLECT_SERVICE && r.service_id !== null ? [r.service_id] : [],
    );
    // The three reads do not depend on each other, so they run together. A kind without ids skips
    // its query, as an empty `in ()` is a syntax error in PostgreSQL.
    const [staffList, services, serviceFavs] = await Promise.all([
      staffIds.length
        ? findStaff(deps.db, { ids: staffIds }).then((hits) =>
            markFavourites(
              deps,
              me,
              hits.map((h) => staffCard(h, null, deps.now())),
            ),
          )
        : Promise.resolve([]),
      serviceIds.length
        ? deps.db.selectFrom('t_service').selectAll().where('id', 'in', serviceIds).where('is_on', '=', 1).execute()
        : Promise.resolve([]),
      favouritesOf(deps.db, me.id, COLLECT_SERVICE),
    ]);
    const staffById = new Map(staffList.map((s) => [s.id, s]));
    const serviceById = new Map(services.map((s) => [s.id, toServiceRecord(s, serviceFavs.get(s.id))]));
    const list: FavouriteEntry[] = [];
    // Walking the customer's rows, not the loaded items, keeps the newest-first order across both
    // kinds. With rows for technician 7, service 3 and technician 9, where 9 was not loaded, the
    // answer holds 7 and then 3.
    for (const r of rows) {
      if (r.collect_type === COLLECT_STAFF) {
        const staff = r.staff_id === null ? undefined : staffById.get(r.staff_id);
        if (staff) list.push({ ...toFavouriteRecord(r), tAppStaffVo: staff });
      } else {
        const service = r.service_id === null ? undefined : serviceById.get(r.service_id);
        if (service) list.push({ ...toFavouriteRecord(r), tAppServiceVo: service });
      }
    }
    return { aaData: list };
  }),
];
