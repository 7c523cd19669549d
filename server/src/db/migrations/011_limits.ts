import { sql } from 'kysely';
import type { MigrationFactory, AnyDb } from './helpers.js';

// Limits per customer that two requests can race on, kept by keys and conditional updates:
// - t_unpaid_seat: an unpaid order takes one of its customer's two seats; the key (customer, seat)
//   refuses a third, on any database and across server instances.
// - t_upload_quota: one row per customer counting uploads this hour and in total, raised only by an
//   update whose condition keeps it under the limits.
// - t_chat_conversation gets the customer's message counters of the current second and day, raised
//   in the same conditional update that numbers the message.
export const limits: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable('t_unpaid_seat')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('t_user.id').onDelete('cascade'))
      .addColumn('seat', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('t_order.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('t_unpaid_seat_pk', ['user_id', 'seat'])
      .execute();

    await db.schema
      .alterTable('t_upload')
      .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('t_upload_created').on('t_upload').column('created_at').execute();
    await db.schema
      .createTable('t_upload_quota')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('t_user.id').onDelete('cascade'))
      .addColumn('hour_start', 'bigint', (c) => c.notNull())
      .addColumn('hour_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hour_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    for (const [name, type] of [
      ['second_start', 'bigint'],
      ['second_count', 'integer'],
      ['day_start', 'bigint'],
      ['day_count', 'integer'],
    ] as const)
      await db.schema
        .alterTable('t_chat_conversation')
        .addColumn(name, type, (c) => c.notNull().defaultTo(sql`0`))
        .execute();
  },
  async down(db: AnyDb) {
    for (const t of ['t_upload_quota', 't_unpaid_seat']) await db.schema.dropTable(t).execute();
  },
});
