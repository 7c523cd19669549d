/*
 * Creates the catalogue tables (cities, suppliers, staff, services and the links between the last
 * two) together with the favourites, comments, banners and addresses around them. Parents are
 * created before the tables that reference them, and the way down drops them in reverse. Several
 * tables reference t_user, so the accounts migration has to have run. The foreign keys decide what
 * a deletion does: some rows go with their parent, others stay with the reference set to null.
 */
import type { MigrationFactory, AnyDb } from './helpers.js';
import { withId } from './helpers.js';

export const catalogue: MigrationFactory = (dialect) => ({
  async up(db: AnyDb) {
    // The code is the primary key, so a city has no generated id. The city_code columns of
    // suppliers and staff have the same width but no foreign key, so the database does not check
    // them against this table.
    await db.schema
      .createTable('t_city')
      .addColumn('code', 'varchar(6)', (c) => c.primaryKey())
      .addColumn('short_name', 'varchar(20)', (c) => c.notNull())
      .addColumn('reg_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Has to exist before t_staff, whose supplier_id references it.
    await withId(db.schema.createTable('t_supplier'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('supplier_name', 'varchar(80)', (c) => c.notNull())
      .addColumn('shop_name', 'varchar(120)', (c) => c.notNull())
      .addColumn('shop_tel', 'varchar(30)', (c) => c.notNull())
      .addColumn('shop_desc', 'text', (c) => c.notNull())
      .addColumn('master_card_face', 'varchar(255)', (c) => c.notNull())
      .addColumn('master_card_back', 'varchar(255)', (c) => c.notNull())
      .addColumn('city_code', 'varchar(6)', (c) => c.notNull())
      .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // A row inserted with the defaults has is_on and staff_player at 1, but is_authentication,
    // check_status and is_recommend at 0. Position and service radius are required, so distance
    // code needs no null case here. Deleting the supplier keeps the staff row and clears its
    // supplier_id.
    await withId(db.schema.createTable('t_staff'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('staff_sex', 'integer', (c) => c.notNull())
      .addColumn('staff_cover', 'varchar(255)', (c) => c.notNull())
      .addColumn('staff_desc', 'text', (c) => c.notNull())
      .addColumn('certification_img_face', 'varchar(255)', (c) => c.notNull())
      .addColumn('certification_img_back', 'varchar(255)', (c) => c.notNull())
      .addColumn('staff_video', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_banner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_code', 'varchar(6)', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('service_radius_km', 'double precision', (c) => c.notNull())
      .addColumn('score', 'double precision', (c) => c.notNull())
      .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('staff_player', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_authentication', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('check_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('supplier_id', 'integer', (c) => c.references('t_supplier.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // City by equality, then a range of latitudes, can both be answered from this index; longitude
    // is left to be checked on the rows that remain.
    await db.schema.createIndex('t_staff_city').on('t_staff').columns(['city_code', 'lat']).execute();
    // Also serves the deletion of a supplier, which must find the staff rows whose reference is to
    // be cleared.
    await db.schema.createIndex('t_staff_supplier').on('t_staff').column('supplier_id').execute();

    // Amounts are integers, which keeps sums exact. service_old_amount_fen is the one that may be
    // null, so a reader has to allow for a service without it.
    await withId(db.schema.createTable('t_service'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('service_name', 'varchar(80)', (c) => c.notNull())
      .addColumn('service_image', 'varchar(255)', (c) => c.notNull())
      .addColumn('service_amount_fen', 'integer', (c) => c.notNull())
      .addColumn('service_old_amount_fen', 'integer')
      .addColumn('service_base_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('service_minutes', 'integer', (c) => c.notNull())
      .addColumn('service_desc', 'text', (c) => c.notNull())
      .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The pair is the key, so staff 3 and service 7 can be linked once, and a second insert fails
    // as a duplicate. Deleting either side removes the link and leaves the other side alone.
    await db.schema
      .createTable('t_staff_service')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('t_staff.id').onDelete('cascade'))
      .addColumn('service_id', 'integer', (c) => c.notNull().references('t_service.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('t_staff_service_pk', ['staff_id', 'service_id'])
      .execute();
    // The primary key starts with staff_id and so serves finding one member's services. This index
    // turns the columns round for the opposite question, which staff offer a given service.
    await db.schema
      .createIndex('t_staff_service_service')
      .on('t_staff_service')
      .columns(['service_id', 'staff_id'])
      .execute();

    // Either item column may be null, and the schema does not tie collect_type to the one that is
    // filled; keeping them in agreement is up to the code that writes the rows. Deleting the
    // customer, the staff member or the service removes the favourite.
    await withId(db.schema.createTable('t_user_collect'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('t_user.id').onDelete('cascade'))
      .addColumn('collect_type', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('t_staff.id').onDelete('cascade'))
      .addColumn('service_id', 'integer', (c) => c.references('t_service.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // one favourite per customer and item (a null item column never collides)
    await db.schema
      .createIndex('t_user_collect_staff')
      .on('t_user_collect')
      .columns(['user_id', 'staff_id'])
      .unique()
      .execute();
    // A second row for user 5 and service 9 fails with the unique-key error that isDuplicate
    // recognises, even when two requests insert at the same moment. Staff favourites of user 5
    // have a null service_id and can be as many as they like.
    await db.schema
      .createIndex('t_user_collect_service')
      .on('t_user_collect')
      .columns(['user_id', 'service_id'])
      .unique()
      .execute();

    // The name and mobile number are stored in the row itself, so they remain when the customer is
    // deleted and user_id becomes null. Deleting the staff member deletes the comment, while
    // deleting the supplier only clears supplier_id. order_code is plain text without a foreign
    // key, so the comment does not depend on the order's row. is_examine starts at 0.
    await withId(db.schema.createTable('t_user_comment'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'integer', (c) => c.references('t_user.id').onDelete('set null'))
      .addColumn('order_code', 'varchar(40)', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('t_staff.id').onDelete('cascade'))
      .addColumn('supplier_id', 'integer', (c) => c.references('t_supplier.id').onDelete('set null'))
      .addColumn('user_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('user_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'double precision', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('comment_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_examine', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // With equality on staff_id and is_examine, the rows come out of the index in updated_at
    // order, so a page of one member's comments needs no separate sort.
    await db.schema
      .createIndex('t_user_comment_staff')
      .on('t_user_comment')
      .columns(['staff_id', 'is_examine', 'updated_at'])
      .execute();
    // Speeds up finding a user's comment on an order. It is not unique, so the database itself
    // does not limit a user to one comment per order.
    await db.schema
      .createIndex('t_user_comment_order')
      .on('t_user_comment')
      .columns(['order_code', 'user_id'])
      .execute();

    // Stands alone, with no foreign key in or out. sort defaults to 0, so rows often tie; a reader
    // that wants a stable order needs a second sort column.
    await withId(db.schema.createTable('t_banner'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('banner_image', 'varchar(255)', (c) => c.notNull())
      .addColumn('jump_type', 'integer', (c) => c.notNull())
      .addColumn('jump_content', 'varchar(500)', (c) => c.notNull())
      .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // lat and lng may be null here, unlike in t_staff, so code that works out a distance has to
    // allow for an address without a position. dis_id is text, while pro_id and city_id are
    // integers. deleted_at lets a row be marked and kept, whereas deleting the user removes the
    // row itself.
    await withId(db.schema.createTable('t_user_address'), dialect)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('t_user.id').onDelete('cascade'))
      .addColumn('contact_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('sex', 'integer', (c) => c.notNull())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('detail_address', 'varchar(255)', (c) => c.notNull())
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('pro_id', 'integer')
      .addColumn('city_id', 'integer')
      .addColumn('dis_id', 'varchar(12)')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute();
    // Both databases keep nulls in an index, so a user's addresses with a null deleted_at are
    // found without reading the marked ones.
    await db.schema
      .createIndex('t_user_address_user')
      .on('t_user_address')
      .columns(['user_id', 'deleted_at'])
      .execute();
  },
  // Tables holding references go before the tables they point to: t_staff_service before t_service
  // and t_staff, and t_staff before t_supplier. The rows are lost with the tables.
  async down(db: AnyDb) {
    for (const t of [
      't_user_address',
      't_banner',
      't_user_comment',
      't_user_collect',
      't_staff_service',
      't_service',
      't_staff',
      't_supplier',
      't_city',
    ]) {
      // Awaited one by one, because the order of the list only holds if each drop has finished
      // before the next begins.
      await db.schema.dropTable(t).execute();
    }
  },
});
