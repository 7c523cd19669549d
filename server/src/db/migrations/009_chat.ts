import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

// One conversation per customer with the service account. Messages are numbered per conversation
// (seq) by a conditional update of the conversation row, so their order is the order they were written.
export const chat: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    await withId(db.schema.createTable('t_chat_conversation'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('t_user.id').onDelete('cascade'))
      .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('customer_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('agent_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_message_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('t_chat_conversation_recent')
      .on('t_chat_conversation')
      .column('last_message_at')
      .execute();

    await withId(db.schema.createTable('t_chat_message'), dialect)
      .addColumn('conversation_id', 'integer', (c) =>
        c.notNull().references('t_chat_conversation.id').onDelete('cascade'),
      )
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('sender', 'varchar(10)', (c) => c.notNull())
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('t_chat_message_seq', ['conversation_id', 'seq'])
      // a send repeated after a lost answer is the same message
      .addUniqueConstraint('t_chat_message_client', ['conversation_id', 'sender', 'client_id'])
      .execute();
  },
  async down(db: AnyDb) {
    for (const t of ['t_chat_message', 't_chat_conversation']) await db.schema.dropTable(t).execute();
  },
});
