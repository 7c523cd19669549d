// Signed API calls for journeys that need a placed (and paid) order to begin with, and the demo
// test moves and the payment record.
import { expect } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import type { PaymentRecord } from '@contract/devPayments';
import { signingSuffix } from '@contract/signature';
import { DEMO_SIGNING_KEY } from '../server/src/settings.js';
import { SLOT_MS } from '../server/src/modules/schedule/plan.js';
import { DAY, chinaDate } from '../server/src/util/chinaTime.js';
import { baseUrl, smsCode } from './browser.js';

const shop = (controller: string, operation: string) => `/api/shop/v1_0/${controller}/${operation}`;

interface Envelope<D = unknown> {
  code: number | string;
  message: string;
  data?: D;
  aaData?: unknown[];
}

export async function api<D = unknown>(path: string, body: object, token = ''): Promise<Envelope<D>> {
  const res = await fetch(baseUrl() + path + signingSuffix(path, 'veyra-demo', DEMO_SIGNING_KEY), {
    method: 'POST',
    headers: { 'content-type': 'application/json', session_token: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<D>;
}

async function ok<D>(answer: Promise<Envelope<D>>, what: string): Promise<D> {
  const res = await answer;
  if (Number(res.code) !== 200) throw new Error(`${what}: ${res.code} ${res.message}`);
  return res.data as D;
}

/** Logs a number in with a code from the outbox; the session token. */
export async function logInByApi(mobile: string): Promise<string> {
  await ok(api(shop('tAppUserRCA', 'sendMobile'), { userMobile: mobile }), 'sendMobile');
  return ok(
    api<string>(shop('tAppUserRCA', 'loginMobile'), { userMobile: mobile, code: await smsCode(mobile), channelId: 1 }),
    'loginMobile',
  );
}

/** The phone opens the app already logged in with that session (and past the start-up consent). */
export async function signedIn(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('consentAccepted', 'true');
  }, token);
}

/** The first Beijing technician of the demo data works every day near the city centre. */
const STAFF_ID = 1;
const CENTRE = { lat: 39.9087, lng: 116.3975 };

export interface PaidOrder {
  orderCode: string;
  staffId: number;
  staffName: string;
  serviceName: string;
  orderAmount: number;
  serviceReservedTime: string;
}

async function freeStart(token: string, minutesNeeded: number): Promise<string> {
  // tomorrow, China time: far enough ahead, and clear of other journeys' bookings further on
  const day = chinaDate(Date.now() + DAY);
  const res = await api(
    shop('tAppStaffTimeConfigRCA', 'queryTimeStaffConfig'),
    { staffId: STAFF_ID, today: day },
    token,
  );
  const slots = (res.data as Array<{ startTime: string; workStatus: number }>) ?? [];
  const step = slots.length > 1 ? toMinutes(slots[1].startTime) - toMinutes(slots[0].startTime) : 30;
  const span = Math.ceil(minutesNeeded / step);
  for (let i = 0; i + span <= slots.length; i++) {
    if (slots.slice(i, i + span).every((s) => s.workStatus === 1)) return `${day} ${slots[i].startTime}:00`;
  }
  throw new Error(`no free time for technician ${STAFF_ID} on ${day}`);
}
const toMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Waits past the next half hour when it is less than `marginMs` away. The earliest time one can book moves
 * on at each half hour, so a time the app chose just before one is rightly refused ("请选择30分钟以后的服务时间")
 * when the order is placed just after it.
 */
export async function clearOfHalfHour(marginMs = 30_000): Promise<void> {
  const untilNext = SLOT_MS - (Date.now() % SLOT_MS);
  if (untilNext < marginMs) await new Promise((resolve) => setTimeout(resolve, untilNext + 1_000));
}

/** Places an order for the customer with the demo technician, and pays it at the demo Alipay gateway. */
export async function placePaidOrder(token: string, mobile: string): Promise<PaidOrder> {
  const placed = await placeOrder(token, mobile);
  await ok(api(shop('tAppOrderRCA', 'pay'), { payType: 1, orderCode: placed.orderCode }, token), 'pay');
  await settlePayment(placed.orderCode, 'succeed');
  const order = await ok(
    api<{ orderAmount: number; orderStatus: number }>(
      shop('tAppOrderRCA', 'turnTAppOrderInfo'),
      { orderCode: placed.orderCode },
      token,
    ),
    'turnTAppOrderInfo',
  );
  expect(order.orderStatus).toBe(0);
  return { ...placed, orderAmount: order.orderAmount };
}

/** Places an order awaiting payment for the customer with the demo technician. */
export async function placeOrder(token: string, mobile: string): Promise<Omit<PaidOrder, 'orderAmount'>> {
  const address = await ok(
    api<{ id: number }>(
      shop('tAppUserAddressRCA', 'insertTAppUserAddress'),
      {
        id: null,
        nane: '周女士',
        sex: 0,
        phone: mobile,
        address: '北京市东城区东华门街道',
        detailAddress: '1号楼101',
        ...CENTRE,
        disId: '110101',
      },
      token,
    ),
    'insertTAppUserAddress',
  );
  const staff = await ok(
    api<{ staffName: string; tAppServiceVos: Array<{ id: number; serviceName: string; serviceMinutes: number }> }>(
      shop('tAppStaffRCA', 'turnTAppStaffInfo'),
      { id: STAFF_ID, lat: CENTRE.lat, lng: CENTRE.lng },
      token,
    ),
    'turnTAppStaffInfo',
  );
  const service = staff.tAppServiceVos[0];
  // the running order, then up to three hours of added time after it
  const serviceReservedTime = await freeStart(token, service.serviceMinutes + 180);
  const fee = await ok(
    api<{ amount: number }>(
      shop('tAppOrderRCA', 'postAmountV2'),
      { postType: 1, userLat: CENTRE.lat, userLng: CENTRE.lng, staffId: STAFF_ID, serviceReservedTime },
      token,
    ),
    'postAmountV2',
  );
  const placed = await ok(
    api<{ orderCode: string }>(
      shop('tAppOrderRCA', 'insertTAppOrder'),
      {
        serviceId: service.id,
        staffId: STAFF_ID,
        serviceReservedTime,
        addressId: address.id,
        postAmount: fee.amount,
        postType: 1,
        orderRemark: '',
      },
      token,
    ),
    'insertTAppOrder',
  );
  return {
    orderCode: placed.orderCode,
    staffId: STAFF_ID,
    staffName: staff.staffName,
    serviceName: service.serviceName,
    serviceReservedTime,
  };
}

async function dev<D = unknown>(path: string, body?: object): Promise<D> {
  const res = await fetch(baseUrl() + path, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await res.json()) as Envelope<D>;
  if (Number(answer.code) !== 200) throw new Error(`${path}: ${answer.code} ${answer.message}`);
  return answer.data as D;
}

/** A demo-mode test move of an order, as the technician or the shop would make it. */
export const testMove = (orderCode: string, move: string, body: object = {}) =>
  dev(`/dev/orders/${encodeURIComponent(orderCode)}/${move}`, body);

export const approveReview = (orderCode: string) => dev(`/dev/reviews/${encodeURIComponent(orderCode)}/approve`, {});

export const settlePayment = (orderCode: string, outcome: 'succeed' | 'fail') =>
  dev(`/dev/payments/${encodeURIComponent(orderCode)}/${outcome}`, {});

/** What the server took and gave back for an order, in yuan, and through which provider. */
export const paymentRecord = (orderCode: string) =>
  dev<PaymentRecord>(`/dev/payments/${encodeURIComponent(orderCode)}`);

/** The state of a technician's slot at a "YYYY-MM-DD HH:mm:ss" time (2 = taken by an order). */
export async function slotState(token: string, staffId: number, at: string): Promise<number | undefined> {
  const res = await api(
    shop('tAppStaffTimeConfigRCA', 'queryTimeStaffConfig'),
    { staffId, today: at.slice(0, 10) },
    token,
  );
  return (res.data as Array<{ startTime: string; workStatus: number }>).find((s) => s.startTime === at.slice(11, 16))
    ?.workStatus;
}
