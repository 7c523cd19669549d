/*
 * Creates the tables for customers, their sessions, SMS codes, configuration values and orders,
 * and drops them again on the way down. withId supplies the id column that the foreign keys point
 * to. t_user comes first because sessions and orders reference it.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

export const accounts: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // user_mobile is unique yet may be null, and several null rows can stand side by side. Times
    // are bigint because epoch milliseconds, about 1.7 trillion, do not fit PostgreSQL's 32-bit
    // integer.
    await withId(db.schema.createTable('t_user'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_mobile', 'varchar(20)', (c) => c.unique())
      .addColumn('user_name', 'varchar(80)')
      .addColumn('user_sex', 'integer')
      .addColumn('user_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('device_type', 'varchar(100)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute();
    // The token's hash is the key itself, so there is no separate id. Deleting a user row deletes
    // its sessions.
    await db.schema
      .createTable('t_session')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('t_user.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself; without this the cascade from t_user would
    // scan all sessions.
    await db.schema.createIndex('t_session_user').on('t_session').column('user_id').execute();
    await withId(db.schema.createTable('t_sms_code'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Equality on the number followed by a range on the time lets recent codes be found or counted
    // without reading older ones; the next index does the same per client address.
    await db.schema.createIndex('t_sms_code_mobile').on('t_sms_code').columns(['mobile', 'created_at']).execute();
    await db.schema.createIndex('t_sms_code_ip').on('t_sms_code').columns(['client_ip', 'created_at']).execute();
    await db.schema
      .createTable('t_config')
      .addColumn('config_code', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('config_value', 'text', (c) => c.notNull())
      .execute();
    // Unlike sessions, orders outlive their user: the deletion only sets user_id to null, so
    // readers must expect that.
    await withId(db.schema.createTable('t_order'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_code', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.references('t_user.id').onDelete('set null'))
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('total_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('t_order_user').on('t_order').columns(['user_id', 'state']).execute();
  },
  // Tables that reference t_user go before it, since PostgreSQL refuses to drop a table that
  // others still reference.
  async down(db: AnyDb) {
    for (const t of ['t_order', 't_config', 't_sms_code', 't_session', 't_user'])
      await db.schema.dropTable(t).execute();
  },
});
