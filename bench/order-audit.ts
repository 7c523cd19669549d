// What the order fault runs share: the demo gateway's signed notifications and the audit of what the
// server kept against what it acknowledged.
import { sql } from 'kysely';
import type { DbHandle } from '../server/src/db/index.js';
import { AlipayStandin } from '../server/src/dev/standins/alipay.js';
import { demoPaymentKeys, readKeyFile } from '../server/src/providers/payment/keys.js';
import { DEMO_ALIPAY_APP_ID } from '../server/src/providers/payment/registry.js';
import { Ledger } from '../server/src/dev/standins/ledger.js';
import { fenOf } from '../server/src/util/money.js';

const HALF_HOUR = 1800_000;

/** Alipay's notification form fields. */
export type Notice = Record<string, string>;

/** The demo gateway of the server's data dir, which signs the notifications. */
export function gatewayOf(dataDir: string): AlipayStandin {
  const keys = demoPaymentKeys(dataDir);
  return new AlipayStandin(
    {
      appId: DEMO_ALIPAY_APP_ID,
      appPublicKey: readKeyFile('app', keys.file('alipay-app', 'public'), 'public'),
      platformPrivateKey: readKeyFile('platform', keys.file('alipay-platform', 'private'), 'private'),
    },
    new Ledger(),
    Date.now,
  );
}

/** The gateway's signed "paid" notification of the Alipay order string a pay answer carries. */
export function paidNotice(gateway: AlipayStandin, orderString: string): Notice {
  const params = new URLSearchParams(orderString);
  const biz = JSON.parse(params.get('biz_content')!) as { out_trade_no: string; total_amount: string };
  return gateway.notification({
    provider: 'alipay',
    outTradeNo: biz.out_trade_no,
    amountFen: fenOf(biz.total_amount)!,
    subject: '',
    notifyUrl: '',
    status: 'paid',
    tradeNo: `2026${biz.out_trade_no.slice(1)}`,
    expiresAt: null,
  });
}

export interface Acked {
  placed: Set<string>;
  /** Placements refused because the time was held already. */
  taken: number;
  paid: Map<string, Notice>;
}

/** What is wrong in the stored orders, payments, messages and slots, as counts. */
export async function audit(handle: DbHandle, acked: Acked) {
  const { db } = handle;
  const orders = await db
    .selectFrom('t_order')
    .select(['id', 'order_code', 'progress', 'paid_fen', 'total_fen', 'staff_id', 'start_at', 'end_at'])
    .where('add_order_id', 'is', null)
    .where('user_id', 'in', db.selectFrom('t_user').select('id').where('device_type', '=', 'bench'))
    .execute();
  const byCode = new Map(orders.map((o) => [o.order_code, o]));
  const paidSums = new Map(
    (
      await db
        .selectFrom('t_payment')
        .select(['order_id', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
        .where('state', '=', 'paid')
        .groupBy('order_id')
        .execute()
    ).map((r) => [r.order_id, Number(r.fen)]),
  );
  const notices = new Map<string, number>();
  for (const m of await db
    .selectFrom('t_message_send')
    .select('message_content')
    .where('message_title', '=', '支付成功')
    .execute()) {
    const code = /订单(\d+)/.exec(m.message_content)?.[1] ?? '';
    notices.set(code, (notices.get(code) ?? 0) + 1);
  }
  const lostOrders = [...acked.placed].filter((c) => !byCode.has(c)).length;
  let lostPayments = 0;
  for (const code of acked.paid.keys()) {
    const o = byCode.get(code);
    if (!o || o.progress !== 'pending' || o.paid_fen !== o.total_fen) lostPayments++;
  }
  // every order, acknowledged or not: its paid amount is its paid payments once, told once
  let appliedTwice = 0;
  for (const o of orders) {
    if (o.paid_fen !== (paidSums.get(o.id) ?? 0) || o.paid_fen > o.total_fen) appliedTwice++;
    if ((notices.get(o.order_code) ?? 0) > (o.paid_fen > 0 ? 1 : 0)) appliedTwice++;
  }
  // no two live orders of one technician overlap, and each holds every slot of its span
  const overlaps = await db
    .selectFrom('t_order as a')
    .innerJoin('t_order as b', (j) =>
      j
        .onRef('a.staff_id', '=', 'b.staff_id')
        .onRef('a.id', '<', 'b.id')
        .onRef('a.start_at', '<', 'b.end_at')
        .onRef('b.start_at', '<', 'a.end_at'),
    )
    .select(sql<number>`count(*)`.as('n'))
    .where('a.progress', 'in', ['unpaid', 'pending'])
    .where('b.progress', 'in', ['unpaid', 'pending'])
    .executeTakeFirstOrThrow();
  const held = new Map(
    (
      await db
        .selectFrom('t_staff_slot')
        .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('order_id')
        .execute()
    ).map((r) => [r.order_id, Number(r.n)]),
  );
  const liveOrders = orders.filter((o) => o.progress === 'unpaid' || o.progress === 'pending');
  const unheld = liveOrders.filter(
    (o) => held.get(o.id) !== (Number(o.end_at) - Number(o.start_at)) / HALF_HOUR,
  ).length;
  // a payment of these orders refunded would be one the server took for an order it had already closed
  const refunds = orders.length
    ? Number(
        (
          await db
            .selectFrom('t_refund')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(
              'order_id',
              'in',
              orders.map((o) => o.id),
            )
            .executeTakeFirstOrThrow()
        ).n,
      )
    : 0;
  return { lostOrders, lostPayments, appliedTwice, doubleHeld: Number(overlaps.n) + unheld, refunds };
}
