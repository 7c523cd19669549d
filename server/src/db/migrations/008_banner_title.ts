import type { MigrationFactory, AnyDb } from './helpers.js';

/** A banner's title and offer in words: the text alternative of its picture. */
export const bannerTitle: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('t_banner')
      .addColumn('banner_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('t_banner').dropColumn('banner_title').execute();
  },
});
