/*
 * Creates operator accounts, their sessions and an audit table, and adds handled_at to complaints.
 * Sessions are deleted with their operator, while audit rows hold the operator in place. Rolling
 * back removes the column and then the tables, with t_operator last because the other two
 * reference it.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

// The platform's staff: operator accounts with their roles and lockout counter, their console
// sessions, and the audit trail of what each did. Complaints get a handled mark.
export const operators: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await withId(db.schema.createTable('t_operator'), dialect)
      .addColumn('login', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
      // comma separated, from the roles table of modules/ops/roles.ts
      .addColumn('roles', 'varchar(100)', (c) => c.notNull())
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .addColumn('disabled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // Keyed by token_hash rather than a number, so one hash names one session; an operator may
    // have several at once.
    await db.schema
      .createTable('t_operator_session')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('t_operator.id').onDelete('cascade'))
      .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('t_operator_session_operator').on('t_operator_session').column('operator_id').execute();

    // With no onDelete rule, the reference blocks deleting an operator who has audit rows wherever
    // foreign keys are enforced. operator_login is stored on the row as well, so an entry can be
    // read without a join.
    await withId(db.schema.createTable('t_operator_audit'), dialect)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('t_operator.id'))
      .addColumn('operator_login', 'varchar(32)', (c) => c.notNull())
      .addColumn('action', 'varchar(40)', (c) => c.notNull())
      .addColumn('record_type', 'varchar(20)', (c) => c.notNull())
      .addColumn('record_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('before_value', 'text')
      .addColumn('after_value', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The index leaves out record_type, so a search for record_id '42' also meets other types of
    // record with that id and needs record_type as a further condition.
    await db.schema.createIndex('t_operator_audit_record').on('t_operator_audit').columns(['record_id']).execute();

    // Added nullable, so complaints already stored start without a handled time.
    await db.schema.alterTable('t_complaint').addColumn('handled_at', 'bigint').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('t_complaint').dropColumn('handled_at').execute();
    for (const t of ['t_operator_audit', 't_operator_session', 't_operator']) await db.schema.dropTable(t).execute();
  },
});
