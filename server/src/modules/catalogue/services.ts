/*
 * Answers two queries on services that are switched on: the list, optionally narrowed to one shop,
 * and a single service. Each reads its rows and the customer's service favourites side by side,
 * then joins them by service id in toServiceRecord. A visitor gets the same records unmarked.
 */
import { route } from '../../http/context.js';
import { optionalId, toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { COLLECT_SERVICE, favouritesOf, toServiceRecord } from './records.js';

export const serviceRoutes = [
  route('queryTAppService', async ({ body, customer, deps }) => {
    const shopId = optionalId(body.ison, 'ison');
    if (shopId !== null) {
      // Checked before the list is read, so a closed or unknown shop answers not found instead of
      // an empty list.
      const shop = await deps.db
        .selectFrom('t_supplier')
        .select('id')
        .where('id', '=', shopId)
        .where('is_on', '=', 1)
        .executeTakeFirst();
      if (!shop) throw refuse.notFound('商家不存在');
    }
    let query = deps.db.selectFrom('t_service as sv').selectAll('sv').where('sv.is_on', '=', 1);
    // a shop offers the services its listed technicians perform
    if (shopId !== null) {
      // A test for existence, not a join: a service performed by three of the shop's technicians
      // is still listed once.
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('t_staff_service as ss')
            .innerJoin('t_staff as st', 'st.id', 'ss.staff_id')
            .select('ss.staff_id')
            .whereRef('ss.service_id', '=', 'sv.id')
            .where('st.supplier_id', '=', shopId)
            .where('st.is_authentication', '=', 1)
            .where('st.check_status', '=', 1),
        ),
      );
    }
    // The id settles equal base times, keeping the order stable between requests.
    const [rows, favs] = await Promise.all([
      query.orderBy('sv.service_base_time', 'desc').orderBy('sv.id').execute(),
      favouritesOf(deps.db, customer?.id ?? null, COLLECT_SERVICE),
    ]);
    return { aaData: rows.map((s) => toServiceRecord(s, favs.get(s.id))) };
  }),

  route('turnTAppServiceInfo', async ({ body, customer, deps }) => {
    const id = toInt(body.id, 'id');
    const [row, favs] = await Promise.all([
      deps.db.selectFrom('t_service').selectAll().where('id', '=', id).where('is_on', '=', 1).executeTakeFirst(),
      favouritesOf(deps.db, customer?.id ?? null, COLLECT_SERVICE),
    ]);
    if (!row) throw refuse.notFound('服务不存在');
    return { data: toServiceRecord(row, favs.get(row.id), true) };
  }),
];
