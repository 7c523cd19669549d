/*
 * Creates the tables of sent messages and of message templates. No key links the two, so changing
 * or deleting a template leaves sent messages as they are.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

export const message: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // user_id may be null, for a message not bound to one customer; deleting a customer removes
    // only the messages that name them.
    await withId(db.schema.createTable('t_message_send'), dialect)
      .addColumn('send_type', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('t_user.id').onDelete('cascade'))
      .addColumn('message_title', 'varchar(100)', (c) => c.notNull())
      .addColumn('message_content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Serves reading the messages of one send_type in order of time.
    await db.schema
      .createIndex('t_message_send_type')
      .on('t_message_send')
      .columns(['send_type', 'created_at'])
      .execute();
    await db.schema.createIndex('t_message_send_user').on('t_message_send').column('user_id').execute();

    await withId(db.schema.createTable('t_message_template'), dialect)
      .addColumn('template_message_title', 'varchar(100)', (c) => c.notNull())
      .addColumn('template_message_content', 'text', (c) => c.notNull())
      .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    for (const t of ['t_message_template', 't_message_send']) await db.schema.dropTable(t).execute();
  },
});
