// One shop, two technicians working 09:00-24:00 every day, two services and customers with addresses: enough to
// book, pay and move orders through every state. The test clock starts at 2026-12-23 10:00 China time.
import { signingSuffix } from '../../contract/signature.js';
import type { TestServer } from './harness.js';

/**
 * Both technicians stand at this point and the default customer address is measured from it, so
 * moving one without the other changes the distance that decides the taxi fee.
 */
export const BEIJING = { lat: 39.9042, lng: 116.4074 };
/**
 * Kilometres in one degree of latitude. It holds for north–south steps only, as a degree of
 * longitude shrinks away from the equator. With it, 4.5 km becomes about 0.0405 degrees, from
 * 39.9042 to roughly 39.9447.
 */
const KM_PER_DEGREE = 111.195;
/** A point `km` north of `p`. */
export const north = (p: { lat: number; lng: number }, km: number) => ({ lat: p.lat + km / KM_PER_DEGREE, lng: p.lng });

/** "YYYY-MM-DD HH:mm" China time → ms. */
export const cn = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);

/**
 * Writes straight to the tables instead of going through the server's routes. The order matters:
 * technicians carry the shop's id, and their service rows carry the ids of services inserted
 * before them.
 */
export async function orderFixture(s: TestServer) {
  const db = s.deps.db;
  const { id: shop } = await db
    .insertInto('t_supplier')
    .values({
      supplier_name: '甲店',
      shop_name: '甲店有限公司',
      shop_tel: '010-1',
      shop_desc: '',
      master_card_face: '',
      master_card_back: '',
      city_code: '110100',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Prices are in fen and durations in minutes, so 19800 and 60 mean 198 yuan for an hour.
  const service = async (name: string, fen: number, minutes: number) =>
    (
      await db
        .insertInto('t_service')
        .values({
          service_name: name,
          service_image: `/${name}.png`,
          service_amount_fen: fen,
          service_old_amount_fen: null,
          service_minutes: minutes,
          service_desc: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const massage = await service('推拿', 19800, 60);
  const long = await service('全身理疗', 29800, 90);
  const cheap = await service('足疗', 1000, 30);
  // A technician takes three inserts: the person, the services offered and the working plan. The
  // last two need the id returned by the first.
  const staff = async (name: string, services: number[]) => {
    const { id } = await db
      .insertInto('t_staff')
      .values({
        staff_name: name,
        staff_sex: 0,
        staff_cover: `/${name}.png`,
        staff_desc: '',
        certification_img_face: '',
        certification_img_back: '',
        city_code: '110100',
        ...BEIJING,
        service_radius_km: 10,
        score: 5,
        supplier_id: shop,
        is_authentication: 1,
        check_status: 1,
        is_on: 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('t_staff_service')
      .values(services.map((service_id) => ({ staff_id: id, service_id })))
      .execute();
    // Opening times count minutes from midnight: 540 is 09:00 and 1440 is the end of the day.
    await db
      .insertInto('t_staff_plan')
      .values({ staff_id: id, work_days: '1234567', open_minute: 9 * 60, close_minute: 24 * 60, updated_at: 0 })
      .execute();
    return id;
  };
  // Wang offers all three services and Li just the massage, so a massage can be booked with either
  // of them at the same hour.
  const wang = await staff('王雅婷', [massage, long, cheap]);
  const li = await staff('李志强', [massage]);
  return { shop, services: { massage, long, cheap }, staff: { wang, li } };
}

export type OrderFixture = Awaited<ReturnType<typeof orderFixture>>;

export interface Customer {
  token: string;
  user: { id: number; version: number };
  addressId: number;
}

/** A logged-in customer with one address 4.5 km north of the technicians (taxi fee 19 yuan by day). */
export async function customer(s: TestServer, mobile: string, at = north(BEIJING, 4.5)): Promise<Customer> {
  // The login supplies both the token for later requests and the user id that owns the address
  // row. A second customer in one test needs another mobile.
  const who = await s.login(mobile);
  const { id } = await s.deps.db
    .insertInto('t_user_address')
    .values({
      user_id: who.user.id,
      contact_name: '王女士',
      sex: 0,
      phone: mobile,
      address: '国贸大厦',
      detail_address: '1号楼1011',
      ...at,
      pro_id: 110000,
      city_id: 110100,
      dis_id: '110105',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...who, addressId: id };
}

/**
 * Defines a coupon and hands it to one user, skipping any claiming route. Amount and limit are in
 * fen: 1000 gives the name 减10 and takes 10 yuan off.
 */
export async function giveCoupon(s: TestServer, userId: number, amountFen: number, limitFen = 0) {
  // Taken from the test clock, not the machine's, so that the 30 days of validity lie ahead of the
  // time the server works with.
  const now = s.clock.now();
  const { id: couponId } = await s.deps.db
    .insertInto('t_coupon')
    .values({
      coupon_name: `减${amountFen / 100}`,
      coupon_amount_fen: amountFen,
      coupon_limit_fen: limitFen,
      begin_at: null,
      end_at: now + 30 * 86_400_000,
      coupon_type: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A null order_id marks the coupon as not yet spent on an order.
  const { id } = await s.deps.db
    .insertInto('t_coupon_user')
    .values({ user_id: userId, coupon_id: couponId, order_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { couponId, couponUserId: id };
}

export interface Booking {
  serviceId: number;
  staffId: number;
  /**
   * China time as "YYYY-MM-DD HH:mm", without seconds; placementBody appends them.
   */
  start?: string;
  postType?: 1 | 2;
  /**
   * Setting this skips the quote and sends the given fee, which lets a test send a wrong one.
   */
  postAmount?: number;
  coupon?: { couponId: number; couponUserId: number };
  /**
   * Spread last into the placement body, so these entries override any field built before them.
   */
  extra?: Record<string, unknown>;
}

/** The body the confirmation sends, with the fee the server quotes unless one is given. */
export async function placementBody(s: TestServer, who: Customer, b: Booking) {
  // Reads the address back through the API, so the name, phone and coordinates in the body are
  // those the server itself hands out.
  const address = (await s.post('turnTAppUserAddressInfo', { id: who.addressId }, { token: who.token })).body.data;
  // The default start is four hours after the test clock begins and is sent as 2026-12-23
  // 14:00:00.
  const serviceReservedTime = `${b.start ?? '2026-12-23 14:00'}:00`;
  const postType = b.postType ?? 1;
  let postAmount = b.postAmount;
  // Compared with undefined because 0 is a real value here: a given fee of 0 is sent as it stands,
  // without asking for a quote.
  if (postAmount === undefined) {
    const fee = await s.post(
      'postAmountV2',
      { postType, userLat: address.lat, userLng: address.lng, staffId: b.staffId, serviceReservedTime },
      { token: who.token },
    );
    // a refused quote (an address outside the technician area) leaves the placement to refuse it
    postAmount = fee.body.data?.amount ?? 0;
  }
  // supplierId is the constant 1, not the id orderFixture returned; a booking with another shop
  // has to pass its own through extra.
  return {
    serviceId: b.serviceId,
    supplierId: 1,
    staffId: b.staffId,
    couponId: b.coupon?.couponId ?? null,
    couponUserId: b.coupon?.couponUserId ?? null,
    serviceReservedTime,
    userName: address.nane,
    userMobile: address.phone,
    addressId: who.addressId,
    userAddress: address.address + address.detailAddress,
    userLng: address.lng,
    userLat: address.lat,
    orderRemark: '请带按摩油',
    postAmount,
    postType,
    ...b.extra,
  };
}

/**
 * Hands back the whole response, refusals included, so a test can check the code and message. Use
 * placePaid where a refusal should stop the test.
 */
export async function place(s: TestServer, who: Customer, b: Booking) {
  return s.post('insertTAppOrder', await placementBody(s, who, b), { token: who.token });
}

/** Places an order and pays it at the demo Alipay gateway; gives its code. */
export async function placePaid(s: TestServer, who: Customer, b: Booking): Promise<string> {
  const res = await place(s, who, b);
  // Refusals arrive as a code in the body, so without this check the failure would show up later
  // as a missing order code.
  if (res.body.code !== 200) throw new Error(`placement refused: ${res.body.message}`);
  const code = res.body.data.orderCode;
  await payAtGateway(s, who, code);
  return code;
}

/**
 * Paying takes two calls: the customer's request opens a payment, then the demo route reports it
 * as successful. The second works in demo mode only, and the first must come before it.
 */
export async function payAtGateway(s: TestServer, who: Customer, orderCode: string, payType: 1 | 2 = 1) {
  const pay = await s.post('pay', { payType, orderCode }, { token: who.token });
  if (pay.body.code !== 200) throw new Error(`pay refused: ${pay.body.message}`);
  const res = await s.app.inject({ method: 'POST', url: `/dev/payments/${orderCode}/succeed` });
  if (res.json().code !== 200) throw new Error(`demo payment failed: ${res.json().message}`);
}

/**
 * Plays the technician's side, with no customer token. A refused move is returned, not thrown, so
 * tests can assert on its code and message.
 */
export async function devMove(s: TestServer, orderCode: string, move: string, body: object = {}) {
  const res = await s.app.inject({ method: 'POST', url: `/dev/orders/${orderCode}/${move}`, payload: body });
  return res.json() as { code: number; message: string; data?: { orderStatus: number } };
}

/**
 * Reads the order as the given customer sees it and drops the envelope, so code and message are
 * lost; call the route directly to test a refusal.
 */
export async function orderOf(s: TestServer, who: Customer, orderCode: string) {
  const res = await s.post('turnTAppOrderInfo', { orderCode }, { token: who.token });
  return res.body.data;
}

/**
 * Eight header bytes and 32 zeros, 40 bytes in all, with no actual picture data behind them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);

/** Uploads a small picture as the customer; gives the address handed out. */
export async function uploadPicture(s: TestServer, token: string): Promise<string> {
  // Kept in one variable because the request and its signature must use the same path.
  const p = '/api/system/loginController/uploadImage';
  const boundary = '----veyraorder';
  // In the body the boundary gets two more leading dashes than in the content-type header, and the
  // empty line ends the part's headers. Losing either makes the multipart body unreadable.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // Built by hand, so the signing suffix and session token are added here. The payload is joined
  // as buffers because passing the picture through a string would corrupt bytes above 0x7f.
  const res = await s.app.inject({
    method: 'POST',
    url: p + signingSuffix(p, s.settings.accessKey, s.settings.signingKey),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, session_token: token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  return res.json().data as string;
}
