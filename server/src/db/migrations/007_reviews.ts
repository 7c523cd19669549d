/*
 * Puts a unique key on order_code in the existing comment table, then creates the tables of
 * uploads and complaints. A complaint goes with its user or its order; an upload goes with its
 * user, if it names one.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

/** One review per order, the pictures this server handed out, and complaints about orders. */
export const reviews: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // Creating this index fails if two comments already share an order_code, so the stored rows
    // must be unique beforehand.
    await db.schema
      .createIndex('t_user_comment_one_per_order')
      .on('t_user_comment')
      .column('order_code')
      .unique()
      .execute();

    await withId(db.schema.createTable('t_upload'), dialect)
      .addColumn('url', 'varchar(300)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('t_user.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('t_upload_user').on('t_upload').column('user_id').execute();

    await withId(db.schema.createTable('t_complaint'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('t_user.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('t_order.id').onDelete('cascade'))
      .addColumn('staff_id', 'integer')
      .addColumn('supplier_id', 'integer')
      .addColumn('complaint_content', 'text', (c) => c.notNull())
      // the China date and the number of the complaint that day: the key caps complaints per order per day
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('day_seq', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Two requests that both pick day_seq 2 for the same order and day collide here and one is
    // refused; the next day can start at 1 again. The cap itself rests on the writer limiting
    // day_seq.
    await db.schema
      .createIndex('t_complaint_order_day')
      .on('t_complaint')
      .columns(['order_id', 'day', 'day_seq'])
      .unique()
      .execute();
  },
  async down(db: AnyDb) {
    for (const t of ['t_complaint', 't_upload']) await db.schema.dropTable(t).execute();
    // t_user_comment outlives this migration, so its index has to be dropped by name, unlike those
    // of the dropped tables.
    await db.schema.dropIndex('t_user_comment_one_per_order').execute();
  },
});
