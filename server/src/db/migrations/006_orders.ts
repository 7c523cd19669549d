/*
 * Widens t_order through four small column helpers, then adds the tables of slots, payments and
 * refunds that hang on it. Deleting an order cascades to all three, and a refund also goes with
 * its payment. The helpers run one statement each and are awaited in turn, so the columns exist
 * before the indexes that name them.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

/**
 * The order tables: the order with copies of what it was sold with, the technician time it claims,
 * its payments and refunds. Money in fen, times in ms.
 */
export const orders: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // A NOT NULL column added to a table that has rows needs a default, so existing orders get an
    // empty string.
    const text = (name: string, size = 255) =>
      db.schema
        .alterTable('t_order')
        .addColumn(name, `varchar(${size})`, (c) => c.notNull().defaultTo(''))
        .execute();
    // The test is against undefined, not falsiness, so 0 counts as a fallback: int('coupon_fen',
    // 0) gives a NOT NULL column defaulting to 0, while int('post_fen') gives a nullable one.
    const int = (name: string, fallback?: number) =>
      db.schema
        .alterTable('t_order')
        .addColumn(name, 'integer', (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
        .execute();
    // Milliseconds since the epoch are around 1.7 trillion, far above the 2,147,483,647 a
    // PostgreSQL integer holds, so times need bigint.
    const time = (name: string) => db.schema.alterTable('t_order').addColumn(name, 'bigint').execute();
    const real = (name: string) => db.schema.alterTable('t_order').addColumn(name, 'double precision').execute();

    // service progress and the after-sale case are kept apart; `state` is the wire code derived from both
    await text('progress', 12);
    await text('after_sale', 12);
    await int('add_order_id');
    // This and the other ids added through int carry no foreign key. The name, image, minutes and
    // amount that follow are stored on the order itself, so they stay when the service row changes
    // or goes.
    await int('service_id');
    await text('service_name', 100);
    await text('service_image');
    await int('service_minutes', 0);
    await int('service_amount_fen', 0);
    await text('staff_name', 40);
    await text('staff_cover');
    await int('supplier_id');
    await text('supplier_name', 100);
    await int('parent_staff_id');
    await int('address_id');
    await text('contact_name', 40);
    await text('contact_mobile', 20);
    await text('address_text', 500);
    await real('lat');
    await real('lng');
    await text('remark', 255);
    await int('post_type');
    await int('post_fen');
    await int('coupon_user_id');
    await int('coupon_id');
    await int('coupon_fen', 0);
    await int('paid_fen', 0);
    await int('refunded_fen', 0);
    await int('pay_type');
    await time('pay_deadline');
    await time('paid_at');
    await time('staff_take_at');
    await time('clock_at');
    await text('clock_img');
    await time('service_start_at');
    await time('service_end_at');
    await time('closed_at');
    await time('user_cancel_at');
    await int('refund_option');
    await text('refund_remark', 255);
    await text('refuse_reason', 255);
    await time('after_start_at');
    await time('after_end_at');
    await time('shop_feedback_at');
    await time('updated_at');
    // Equality on progress followed by a range on pay_deadline fits finding the orders at one
    // stage whose payment time has run out.
    await db.schema.createIndex('t_order_progress').on('t_order').columns(['progress', 'pay_deadline']).execute();
    await db.schema.createIndex('t_order_add').on('t_order').column('add_order_id').execute();
    await db.schema.createIndex('t_order_user_created').on('t_order').columns(['user_id', 'created_at']).execute();

    // one row per 30-minute slot an order holds: the key refuses a second claim on any database
    await db.schema
      .createTable('t_staff_slot')
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('slot_start', 'bigint', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('t_order.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('t_staff_slot_pk', ['staff_id', 'slot_start'])
      .execute();
    // The primary key starts with staff_id, so it does not serve a lookup by order. An order
    // holding three slots has three rows to find or free.
    await db.schema.createIndex('t_staff_slot_order').on('t_staff_slot').column('order_id').execute();

    // order_id is not unique, so an order can have several payments, each with its own payment_no.
    // trade_no and paid_at may be null.
    await withId(db.schema.createTable('t_payment'), dialect)
      .addColumn('payment_no', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('t_order.id').onDelete('cascade'))
      .addColumn('provider', 'varchar(20)', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('state', 'varchar(10)', (c) => c.notNull())
      .addColumn('trade_no', 'varchar(64)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute();
    await db.schema.createIndex('t_payment_order').on('t_payment').column('order_id').execute();

    // a payment is refunded at most once: the key on payment_id
    await withId(db.schema.createTable('t_refund'), dialect)
      .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('t_payment.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('t_order.id').onDelete('cascade'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(40)', (c) => c.notNull())
      .addColumn('state', 'varchar(10)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
    // Lets the refunds in one state be read oldest first.
    await db.schema.createIndex('t_refund_state').on('t_refund').columns(['state', 'created_at']).execute();
    await db.schema.createIndex('t_refund_order').on('t_refund').column('order_id').execute();
  },
  async down(db: AnyDb) {
    // Refunds reference payments, so t_refund has to go before t_payment: PostgreSQL refuses to
    // drop a table that another still references.
    for (const t of ['t_refund', 't_payment', 't_staff_slot']) await db.schema.dropTable(t).execute();
  },
});
