// Orders: the customer's order list, one order, cancelling an unpaid order, refunds and add-time orders.
import type { RequestOf } from '@contract/operations';
import type { Order } from '@contract/schemas/order';
import { call, isSuccess, type AnswerEnvelope } from '@/util/request';
import { callKept } from '@/util/request/kept';
import { listOrRefusal, type Refusal } from './listAnswer';

export type { Order };
export type AddTimeOrderBody = RequestOf<'addTimeOrder'>;
type OrderRef = Pick<Order, 'id' | 'version'>;

/**
 * The customer's orders in the given states, in the server's order; empty when the answer has none. A refusal
 * gives the server's words instead, so the screen can say them and keep what it shows.
 */
export function queryTAppOrder(userId: number, statusArray: readonly number[]): Promise<Order[] | Refusal> {
  return call('queryTAppOrder', { userId, statusArray: [...statusArray] }).then(listOrRefusal);
}

/** One order by `id` (as the page address holds it) or by `orderCode`; null when the answer has none. */
export function turnTAppOrderInfo(key: { id: number | string } | { orderCode: string }): Promise<Order | null> {
  return call('turnTAppOrderInfo', key).then((res) => res.data ?? null);
}

/** One order, or the words to show instead: the server's refusal, or that it has no such order. */
export function findOrder(key: { id: number | string } | { orderCode: string }): Promise<Order | { missing: string }> {
  return call('turnTAppOrderInfo', key).then((res) => {
    if (res.data) return res.data;
    return { missing: !isSuccess(res) && res.message ? res.message : '订单不存在' };
  });
}

/**
 * As queryTAppOrder, for the order list: when the server is out of reach, the same list as last loaded in
 * this session, with `keptAt` (when it was loaded); null for a fresh answer.
 */
export function queryKeptOrders(
  userId: number,
  statusArray: readonly number[],
): Promise<{ orders: Order[] | Refusal; keptAt: number | null }> {
  return callKept('queryTAppOrder', { userId, statusArray: [...statusArray] }).then((res) => ({
    orders: listOrRefusal(res),
    keptAt: res.kept?.savedAt ?? null,
  }));
}

/** As findOrder, for the order detail: when the server is out of reach, the order as last loaded, with `keptAt`. */
export function findKeptOrder(key: {
  id: number | string;
}): Promise<{ order: Order; keptAt: number | null } | { missing: string }> {
  return callKept('turnTAppOrderInfo', key).then((res) => {
    if (res.data) return { order: res.data, keptAt: res.kept?.savedAt ?? null };
    return { missing: !isSuccess(res) && res.message ? res.message : '订单不存在' };
  });
}

/** Closes an order still awaiting payment, freeing its time and coupon. */
export const cancelTAppOrder = (order: OrderRef) => call('cancelTAppOrder', { id: order.id, version: order.version });

/** Moves a paid order to another time ("YYYY-MM-DD HH:mm:ss"), with the version last loaded. */
export const rescheduleTAppOrder = (order: Pick<Order, 'orderCode' | 'version'>, serviceReservedTime: string) =>
  call('rescheduleTAppOrder', { orderCode: order.orderCode, serviceReservedTime, version: order.version });

/** Asks for a refund: `id` as the page address holds it, `version` of the order as last loaded. */
export const updateTAppOrderAfter = (body: RequestOf<'updateTAppOrderAfter'>) => call('updateTAppOrderAfter', body);

/** Withdraws an open refund request. */
export const cancelTAppOrderAfter = (order: OrderRef) =>
  call('cancelTAppOrderAfter', { id: order.id, version: order.version });

/** Creates an add-time order for a running one; `data.orderCode` is the new order's code. */
export const addTimeOrder = (body: AddTimeOrderBody) => call('addTimeOrder', body);

/** The add-time order request: everything from the running order, the service and coupon chosen. */
export function addTimeBody(
  running: Order,
  serviceId: number,
  coupon: { id: number; tAppCouponVo: { id: number } } | null,
): AddTimeOrderBody {
  return {
    addOrderId: running.id,
    serviceId,
    supplierId: running.supplierId,
    staffId: running.staffId,
    parentStaffId: running.parentStaffId,
    couponId: coupon ? coupon.tAppCouponVo.id : null,
    couponUserId: coupon ? coupon.id : null,
    userName: running.userName,
    userMobile: running.userMobile,
    addressId: running.addressId,
    userAddress: running.userAddress,
    userLng: running.userLng,
    userLat: running.userLat,
    orderRemark: running.orderRemark,
  };
}

/** Whether an order adds time to another: it is paid over the add-time payment. */
export const isAddTimeOrder = (order: Pick<Order, 'addOrderId'>) => order.addOrderId != null;

/** The provider's payment parameters for an add-time order, in the form of an order's payment. */
export function addTimePay(payType: 1 | 2, orderCode: string): Promise<AnswerEnvelope<'addTimePay'>> {
  return call('addTimePay', { payType, orderCode });
}
