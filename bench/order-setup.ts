// Bench set-up inside the server process: 100 technicians at one point working around the clock, one
// 60-minute service, and 400 customers with a session and an address at that point (so the travel fee is
// the base fare). Writes the ids and tokens to the file VEYRA_BENCH_ORDER_FILE names. Also the placement
// request the order benches send with that data.
import fs from 'node:fs';
import type { Deps } from '../server/src/http/context.js';
import { travelFee } from '../server/src/modules/order/fee.js';
import { startSession } from '../server/src/modules/user/sessions.js';
import { chinaDate } from '../server/src/util/chinaTime.js';

export const POINT = { lat: 39.9087, lng: 116.3975 };

export interface OrderBenchData {
  serviceId: number;
  staffIds: number[];
  customers: Array<{ token: string; addressId: number }>;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A start as the app sends it: China date and time, "YYYY-MM-DD HH:mm:00". */
export const reservedTime = (t: number) => {
  const d = new Date(t + 8 * 3600_000);
  return `${chinaDate(t)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
};

/** The placement body for this customer, technician and start: the bench service, no coupon, the base taxi fare. */
export const placement = (
  d: OrderBenchData,
  c: OrderBenchData['customers'][number],
  staffId: number,
  start: number,
) => ({
  serviceId: d.serviceId,
  staffId,
  couponId: null,
  couponUserId: null,
  serviceReservedTime: reservedTime(start),
  addressId: c.addressId,
  orderRemark: '',
  postAmount: travelFee(0, 1, start).fen / 100,
  postType: 1,
});

export default async function setup(deps: Deps) {
  const { db } = deps;
  const now = deps.now();
  const { id: serviceId } = await db
    .insertInto('t_service')
    .values({
      service_name: '压测推拿',
      service_image: '/bench.png',
      service_amount_fen: 19800,
      service_old_amount_fen: null,
      service_minutes: 60,
      service_desc: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const staffIds: number[] = [];
  for (let i = 0; i < 100; i++) {
    const { id } = await db
      .insertInto('t_staff')
      .values({
        staff_name: `压测技师${i}`,
        staff_sex: 0,
        staff_cover: '/bench.png',
        staff_desc: '',
        certification_img_face: '',
        certification_img_back: '',
        city_code: '110100',
        ...POINT,
        service_radius_km: 10,
        score: 5,
        supplier_id: null,
        is_authentication: 1,
        check_status: 1,
        is_on: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('t_staff_service').values({ staff_id: id, service_id: serviceId }).execute();
    await db
      .insertInto('t_staff_plan')
      .values({ staff_id: id, work_days: '1234567', open_minute: 0, close_minute: 1440, updated_at: now })
      .execute();
    staffIds.push(id);
  }
  const customers: OrderBenchData['customers'] = [];
  for (let i = 0; i < 400; i++) {
    const mobile = `1660000${String(i).padStart(4, '0')}`;
    const { id: userId } = await db
      .insertInto('t_user')
      .values({
        user_mobile: mobile,
        user_name: null,
        user_sex: null,
        device_type: 'bench',
        created_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: addressId } = await db
      .insertInto('t_user_address')
      .values({
        user_id: userId,
        contact_name: '压测',
        sex: 0,
        phone: mobile,
        address: '天安门',
        detail_address: '1号',
        ...POINT,
        pro_id: 110000,
        city_id: 110100,
        dis_id: '110101',
        created_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    customers.push({ token: await startSession(db, userId, now), addressId });
  }
  const data: OrderBenchData = { serviceId, staffIds, customers };
  fs.writeFileSync(process.env.VEYRA_BENCH_ORDER_FILE!, JSON.stringify(data));
}
