// The demo customer (mobile DEMO_CUSTOMER_MOBILE, logged in with a code from /dev/sms-outbox): an
// address near the first Beijing technician, coupons of each kind, and orders in several states so the
// order tab has something to show at once. Times are relative to the seed time.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { OrderTable } from '../db/schema.js';
import { wireStatus, type AfterSale, type Progress } from '../modules/order/machine.js';
import { spanMs } from '../modules/order/checks.js';
import { bookedFields, slotsOf } from '../modules/order/claim.js';
import { orderTotal } from '../modules/order/fee.js';
import { nearestDistrict } from '../providers/geocoder/lookup.js';
import { divisionOf } from '../modules/address/rules.js';
import { chinaDayStart } from '../util/chinaTime.js';

/**
 * Also the marker that the demo customer exists: seedDemoCustomer does nothing once a user has
 * this number.
 */
export const DEMO_CUSTOMER_MOBILE = '13700137000';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The flags are independent and nothing checks that they fit together. A t_refund row, for
 * example, is written only when both paid and refunded are set.
 */
interface DemoOrder {
  /** Days from today and hour of the start, China time. */
  day: number;
  hour: number;
  progress: Progress;
  afterSale?: AfterSale;
  /**
   * A set value also fills refund_remark and after_start_at.
   */
  refundOption?: number;
  remark?: string;
  refuseReason?: string;
  paid?: boolean;
  refunded?: boolean;
  reviewed?: boolean;
  /**
   * Meant for one entry at a time: the coupon search returns the same held row each time, so a
   * second order with this flag would take over its order_id.
   */
  useCoupon?: boolean;
}

/**
 * An entry's index picks its service and remark and goes into its order code and trade number, so
 * reordering the list changes all of these.
 */
const ORDERS: DemoOrder[] = [
  { day: -5, hour: 15, progress: 'completed', paid: true, reviewed: true },
  { day: -3, hour: 10, progress: 'completed', paid: true, useCoupon: true },
  { day: -2, hour: 14, progress: 'accepted', afterSale: 'refunded', paid: true, refunded: true, refundOption: 5 },
  { day: -1, hour: 16, progress: 'rejected', paid: true, refunded: true },
  { day: -1, hour: 11, progress: 'closed' },
  {
    day: -4,
    hour: 19,
    progress: 'completed',
    afterSale: 'refused',
    paid: true,
    refundOption: 2,
    refuseReason: '技师按时到达并完成服务',
  },
  { day: 1, hour: 10, progress: 'accepted', paid: true },
  { day: 2, hour: 15, progress: 'pending', paid: true },
  { day: 3, hour: 18, progress: 'pending', afterSale: 'requested', paid: true, refundOption: 3 },
];

export async function seedDemoCustomer(db: Db, now = Date.now()) {
  // Matches on the number alone, whatever deleted_at holds, and leaves before anything is written.
  if (await db.selectFrom('t_user').select('id').where('user_mobile', '=', DEMO_CUSTOMER_MOBILE).executeTakeFirst())
    return;
  // The inner join requires a working plan, so seedSchedule has to run first. The supplier is a
  // left join, so a technician without one still qualifies, with a null supplier_name.
  const staff = await db
    .selectFrom('t_staff as st')
    .innerJoin('t_staff_plan as p', 'p.staff_id', 'st.id')
    .leftJoin('t_supplier as sp', 'sp.id', 'st.supplier_id')
    .select(['st.id', 'st.staff_name', 'st.staff_cover', 'st.lat', 'st.lng', 'st.supplier_id', 'sp.supplier_name'])
    .where('st.city_code', '=', '110100')
    .where('st.is_on', '=', 1)
    .where('st.check_status', '=', 1)
    .orderBy('st.id')
    .executeTakeFirst();
  if (!staff) return;
  // Only services this technician offers, in id order, so that each order is one the technician
  // could take.
  const services = await db
    .selectFrom('t_service as s')
    .innerJoin('t_staff_service as ss', 'ss.service_id', 's.id')
    .selectAll('s')
    .where('ss.staff_id', '=', staff.id)
    .orderBy('s.id')
    .execute();
  // With an empty list the modulo below would give NaN and the service would be undefined.
  if (!services.length) return;
  const today = chinaDayStart(now);
  // Roughly 1.5 km from the technician at Beijing's latitude. The address and every order reuse
  // the same point.
  const place = { lat: staff.lat + 0.012, lng: staff.lng + 0.008 };
  // Longitude comes first here, the reverse of the order in place.
  const found = nearestDistrict(place.lng, place.lat);
  // Null when no district is found; the address then falls back to the fixed ids 110000, 110100
  // and 110105.
  const division = 'found' in found ? divisionOf(found.found.adcode) : null;

  // Everything for the customer commits together. The user row is what the check at the top looks
  // for, so saving it without its orders would keep a later run from adding them.
  await db.transaction().execute(async (trx) => {
    const { id: userId } = await trx
      .insertInto('t_user')
      .values({
        user_mobile: DEMO_CUSTOMER_MOBILE,
        user_name: '演示用户',
        user_sex: 0,
        device_type: null,
        created_at: today - 30 * DAY,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: addressId } = await trx
      .insertInto('t_user_address')
      .values({
        user_id: userId,
        contact_name: '林晓',
        sex: 0,
        phone: DEMO_CUSTOMER_MOBILE,
        address: '东方广场',
        detail_address: 'A座1203室',
        ...place,
        pro_id: division?.proId ?? 110000,
        city_id: division?.cityId ?? 110100,
        dis_id: String(division?.disId ?? 110105),
        created_at: today - 20 * DAY,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const coupons = await trx.selectFrom('t_coupon').selectAll().where('is_on', '=', 1).orderBy('id').execute();
    const held: Array<{ id: number; coupon: (typeof coupons)[number] }> = [];
    // The customer gets each active coupon of type 2, plus those of any type whose end has passed,
    // so the list can show expired ones too.
    for (const c of coupons.filter((c) => c.coupon_type === 2 || Number(c.end_at) < now)) {
      const { id } = await trx
        .insertInto('t_coupon_user')
        .values({ user_id: userId, coupon_id: c.id, order_id: null, created_at: today - 10 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Keeps the customer's own coupon row id beside the coupon itself, as an order stores both.
      held.push({ id, coupon: c });
    }

    for (const [i, o] of ORDERS.entries()) {
      // Wraps around when there are fewer services than orders: with four, the fifth order takes
      // the first service again.
      const service = services[i % services.length];
      // Day -3 at hour 10 is 62 hours before today's midnight; day 1 at hour 10 is 34 hours after
      // it.
      const start = today + o.day * DAY + o.hour * HOUR;
      const end = start + spanMs(service.service_minutes);
      // Two days before the start, but at least an hour ago. For day 3 at 18:00, two days before
      // is still tomorrow, so the cap applies.
      const created = Math.min(start - 2 * DAY, now - HOUR);
      const postFen = 1900;
      // the no-threshold coupon for returning customers is the one used
      const used = o.useCoupon
        ? held.find((h) => h.coupon.coupon_type === 2 && h.coupon.coupon_limit_fen === 0)
        : undefined;
      // Null when the order uses no coupon or no matching one is held; the discount is then 0 and
      // the order is still written.
      const couponUserId = used?.id ?? null;
      const coupon = used?.coupon ?? null;
      const couponFen = coupon?.coupon_amount_fen ?? 0;
      // The same total goes into the order, payment and refund rows, which keeps their amounts
      // equal.
      const total = orderTotal(service.service_amount_fen, couponFen, postFen);
      const afterSale = o.afterSale ?? 'none';
      // True once the technician has taken the order, even if the visit is still ahead; the clock
      // and service times depend on done instead.
      const served = ['accepted', 'completed'].includes(o.progress);
      const done = o.progress === 'completed';
      // The order code is 20 digits: for index 2, 20261202, then the last eight digits of now,
      // then 0002. The state column is derived from progress and afterSale, so change those rather
      // than state.
      const values: Insertable<OrderTable> = {
        order_code: `${String(20261200 + i).padStart(8, '0')}${String(now).slice(-8)}${String(i).padStart(4, '0')}`,
        user_id: userId,
        progress: o.progress,
        after_sale: afterSale,
        state: wireStatus({ progress: o.progress, afterSale }),
        total_fen: total,
        created_at: created,
        updated_at: created,
        ...bookedFields(staff, service, start, end),
        address_id: addressId,
        contact_name: '林晓',
        contact_mobile: DEMO_CUSTOMER_MOBILE,
        address_text: '东方广场A座1203室',
        ...place,
        remark: i % 2 ? '' : '请提前电话联系',
        post_type: 1,
        post_fen: postFen,
        coupon_user_id: couponUserId,
        coupon_id: coupon?.id ?? null,
        coupon_fen: couponFen,
        paid_fen: o.paid ? total : 0,
        refunded_fen: o.refunded ? total : 0,
        pay_type: o.paid ? 1 : null,
        paid_at: o.paid ? created + 2 * MIN : null,
        staff_take_at: served ? created + HOUR : null,
        clock_at: done ? start - 10 * MIN : null,
        service_start_at: done ? start : null,
        service_end_at: done ? end : null,
        closed_at: o.progress === 'closed' ? created + 15 * MIN : o.progress === 'rejected' ? created + HOUR : null,
        refund_option: o.refundOption ?? null,
        refund_remark: o.refundOption ? '临时有事，无法在家' : '',
        refuse_reason: o.refuseReason ?? '',
        after_start_at: o.refundOption ? created + 3 * HOUR : null,
        after_end_at: afterSale === 'refunded' || afterSale === 'refused' ? created + 5 * HOUR : null,
        shop_feedback_at: afterSale === 'refunded' || afterSale === 'refused' ? created + 5 * HOUR : null,
      };
      const { id: orderId } = await trx.insertInto('t_order').values(values).returning('id').executeTakeFirstOrThrow();
      // The coupon row was inserted before any order existed, so its link to the order is filled
      // in only now.
      if (couponUserId !== null)
        await trx
          .updateTable('t_coupon_user')
          .set({ order_id: orderId, used_at: created })
          .where('id', '=', couponUserId)
          .execute();
      // future bookings hold their technician's time
      if (start > now && ['pending', 'accepted'].includes(o.progress) && afterSale !== 'refunded') {
        // One row per slot the booking covers. A slot already taken keeps its present holder, and
        // the order stays without raising an error.
        await trx
          .insertInto('t_staff_slot')
          .values(slotsOf(start, end).map((slot_start) => ({ staff_id: staff.id, slot_start, order_id: orderId })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      // The closed order was never paid, so it gets neither a payment nor a refund row.
      if (o.paid) {
        const { id: paymentId } = await trx
          .insertInto('t_payment')
          .values({
            payment_no: `P${values.order_code}`,
            order_id: orderId,
            provider: 'alipay',
            pay_type: 1,
            amount_fen: total,
            state: 'paid',
            trade_no: `2026DEMO${String(i).padStart(8, '0')}`,
            created_at: created,
            paid_at: created + 2 * MIN,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Nested here because a refund needs the payment's id. The rejected order gets the reason
        // 'reject', the accepted one with a granted refund 'grant'.
        if (o.refunded)
          await trx
            .insertInto('t_refund')
            .values({
              refund_no: `R${values.order_code}`,
              payment_id: paymentId,
              order_id: orderId,
              amount_fen: total,
              reason: o.progress === 'rejected' ? 'reject' : 'grant',
              state: 'done',
              created_at: created + 5 * HOUR,
              done_at: created + 5 * HOUR,
            })
            .execute();
      }
      // The review points to the order by order_code, not by id, and is dated an hour after the
      // service ended.
      if (o.reviewed)
        await trx
          .insertInto('t_user_comment')
          .values({
            user_id: userId,
            order_code: values.order_code,
            staff_id: staff.id,
            supplier_id: staff.supplier_id,
            user_name: '林晓',
            user_mobile: DEMO_CUSTOMER_MOBILE,
            score: 5,
            comment: '技师很专业，准时上门，手法很好。',
            comment_img: '',
            is_examine: 1,
            created_at: end + HOUR,
            updated_at: end + HOUR,
          })
          .execute();
    }
  });
}
