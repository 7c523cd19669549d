import type { MigrationFactory, AnyDb } from './helpers.js';

/**
 * Moving a paid order to another time (how often, when, from which start), the technician's
 * departure, and the reminders sent: one row per order, kind and start, so each goes out once.
 */
export const reschedule: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('t_order')
      .addColumn('reschedule_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('t_order').addColumn('rescheduled_at', 'bigint').execute();
    await db.schema.alterTable('t_order').addColumn('previous_start_at', 'bigint').execute();
    await db.schema.alterTable('t_order').addColumn('depart_at', 'bigint').execute();
    await db.schema.createIndex('t_order_start').on('t_order').columns(['start_at', 'progress']).execute();

    await db.schema
      .createTable('t_order_reminder')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('t_order.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(12)', (c) => c.notNull())
      .addColumn('start_at', 'bigint', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('t_order_reminder_pk', ['order_id', 'kind', 'start_at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('t_order_reminder').execute();
    await db.schema.dropIndex('t_order_start').execute();
    for (const c of ['depart_at', 'previous_start_at', 'rescheduled_at', 'reschedule_count'])
      await db.schema.alterTable('t_order').dropColumn(c).execute();
  },
});
