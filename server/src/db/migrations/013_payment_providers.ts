import { sql } from 'kysely';
import type { MigrationFactory, AnyDb } from './helpers.js';

/** Payments of the former demo sandbox belong to the provider of their pay type. */
export const paymentProviders: MigrationFactory = () => ({
  async up(db: AnyDb) {
    await sql`update t_payment set provider = case when pay_type = 2 then 'wechatpay' else 'alipay' end where provider = 'sandbox'`.execute(
      db,
    );
  },
  async down() {
    // the sandbox is gone: nothing to go back to
  },
});
