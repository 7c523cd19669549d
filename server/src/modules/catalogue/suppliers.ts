/*
 * Looks up one supplier by id and returns it as a record; an unknown id and a row whose is_on is
 * not 1 get the same not-found refusal.
 */
import { route } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { toSupplierRecord } from './records.js';

export const supplierRoutes = [
  route('turnTAppSupplierInfo', async ({ body, deps }) => {
    const row = await deps.db
      .selectFrom('t_supplier')
      .selectAll()
      .where('id', '=', toInt(body.id, 'id'))
      .where('is_on', '=', 1)
      .executeTakeFirst();
    if (!row) throw refuse.notFound('商家不存在');
    return { data: toSupplierRecord(row) };
  }),
];
