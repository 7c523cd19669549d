/*
 * Stores when a technician can be booked: a plan of weekdays and hours, single days off and busy
 * intervals, each row removed with its technician. It also gives t_order a technician and a start
 * and end time; when the technician is deleted, the order stays and its staff_id becomes null. The
 * days off and busy intervals get their id from withId, which picks the column type for the
 * dialect.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

export const schedule: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // staff_id is both the primary key and the reference, so a technician has one plan at most.
    await db.schema
      .createTable('t_staff_plan')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('t_staff.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('work_days', 'varchar(7)', (c) => c.notNull())
      .addColumn('open_minute', 'integer', (c) => c.notNull())
      .addColumn('close_minute', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('t_staff_rest'), dialect)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('t_staff.id').onDelete('cascade'))
      .addColumn('rest_date', 'varchar(10)', (c) => c.notNull())
      .execute();
    // A second row for the same technician and date is refused, so adding a day off twice cannot
    // leave a duplicate.
    await db.schema
      .createIndex('t_staff_rest_day')
      .on('t_staff_rest')
      .columns(['staff_id', 'rest_date'])
      .unique()
      .execute();

    await withId(db.schema.createTable('t_staff_busy'), dialect)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('t_staff.id').onDelete('cascade'))
      .addColumn('start_at', 'bigint', (c) => c.notNull())
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('note', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('t_staff_busy_staff').on('t_staff_busy').columns(['staff_id', 'start_at']).execute();
    await db.schema.createIndex('t_staff_busy_end').on('t_staff_busy').column('end_at').execute();

    // the orders module fills these: who serves the order and the time [start_at, end_at) it holds
    await db.schema
      .alterTable('t_order')
      .addColumn('staff_id', 'integer', (c) => c.references('t_staff.id').onDelete('set null'))
      .execute();
    // Nullable without a default, so orders already in the table stay valid with no time. SQLite
    // adds one column per ALTER TABLE, hence the separate statements.
    await db.schema.alterTable('t_order').addColumn('start_at', 'bigint').execute();
    await db.schema.alterTable('t_order').addColumn('end_at', 'bigint').execute();
    await db.schema.createIndex('t_order_staff_slot').on('t_order').columns(['staff_id', 'start_at']).execute();
    await db.schema.createIndex('t_order_slot_end').on('t_order').column('end_at').execute();
  },
  async down(db: AnyDb) {
    // SQLite cannot drop a column with a foreign key, so the order columns stay (empty columns harm nothing)
    await db.schema.dropIndex('t_order_slot_end').execute();
    await db.schema.dropIndex('t_order_staff_slot').execute();
    // None of the three references another, so their order is free; their own indexes go with
    // them.
    for (const t of ['t_staff_busy', 't_staff_rest', 't_staff_plan']) await db.schema.dropTable(t).execute();
  },
});
