// Demo coupons of each kind: for new and for returning customers, one with a high threshold, one ended
// and one switched off (neither of the last two is offered in the claim centre).
import type { Db } from '../db/index.js';
import { chinaDayStart } from '../util/chinaTime.js';

const DAY = 86_400_000;

export const DEMO_COUPONS: Array<{
  name: string;
  amountFen: number;
  limitFen: number;
  type: 1 | 2;
  /** Days from the seed day: validity [begin, end). */
  begin: number | null;
  end: number;
  on?: 0;
}> = [
  { name: '新人专享券', amountFen: 3000, limitFen: 9900, type: 1, begin: -1, end: 30 },
  { name: '新人首单立减', amountFen: 1000, limitFen: 0, type: 1, begin: null, end: 60 },
  { name: '老客回馈券', amountFen: 2000, limitFen: 15800, type: 2, begin: -1, end: 30 },
  { name: '老客无门槛券', amountFen: 500, limitFen: 0, type: 2, begin: -3, end: 14 },
  { name: '大额满减券', amountFen: 10000, limitFen: 59900, type: 1, begin: -1, end: 45 },
  { name: '双十二限时券', amountFen: 1500, limitFen: 9900, type: 1, begin: -30, end: -10 },
  { name: '停发的体验券', amountFen: 800, limitFen: 0, type: 1, begin: -1, end: 30, on: 0 },
];

export async function seedCoupons(db: Db, now = Date.now()) {
  if (await db.selectFrom('t_coupon').select('id').limit(1).executeTakeFirst()) return;
  const today = chinaDayStart(now);
  await db
    .insertInto('t_coupon')
    .values(
      DEMO_COUPONS.map((c, i) => ({
        coupon_name: c.name,
        coupon_amount_fen: c.amountFen,
        coupon_limit_fen: c.limitFen,
        begin_at: c.begin === null ? null : today + c.begin * DAY,
        end_at: today + c.end * DAY,
        coupon_type: c.type,
        is_on: c.on ?? 1,
        sort: i,
        created_at: today - 30 * DAY,
      })),
    )
    .execute();
}
