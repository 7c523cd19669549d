/*
 * Creates coupons and the claims customers hold on them. A claim row joins a user to a coupon,
 * disappears with either, and can exist with order_id and used_at null until it is spent.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

export const coupons: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // begin_at may be null while end_at is required, so a coupon can lack a start but not an end.
    // Amounts are whole fen: 20 yuan off from 100 yuan is stored as 2000 and 10000.
    await withId(db.schema.createTable('t_coupon'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coupon_name', 'varchar(60)', (c) => c.notNull())
      .addColumn('coupon_amount_fen', 'integer', (c) => c.notNull())
      .addColumn('coupon_limit_fen', 'integer', (c) => c.notNull())
      .addColumn('begin_at', 'bigint')
      .addColumn('end_at', 'bigint', (c) => c.notNull())
      .addColumn('coupon_type', 'integer', (c) => c.notNull())
      .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // one row per claim; order_id is set by the order that uses it, in the same transaction as the order
    await withId(db.schema.createTable('t_coupon_user'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('t_user.id').onDelete('cascade'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('t_coupon.id').onDelete('cascade'))
      .addColumn('order_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    // a customer claims a coupon once: two claims at the same moment give one row
    await db.schema
      .createIndex('t_coupon_user_claim')
      .on('t_coupon_user')
      .columns(['user_id', 'coupon_id'])
      .unique()
      .execute();
    // order_id has no foreign key, so the database neither checks it nor clears it when an order
    // is deleted. This index finds the claim from the order.
    await db.schema.createIndex('t_coupon_user_order').on('t_coupon_user').column('order_id').execute();
  },
  async down(db: AnyDb) {
    // Claims reference coupons, so they go first.
    for (const t of ['t_coupon_user', 't_coupon']) await db.schema.dropTable(t).execute();
  },
});
