// Orders: the customer's order list, one order, cancelling an unpaid order, refunds and add-time orders.
import type { RequestOf } from '@contract/operations';
import type { Order } from '@contract/schemas/order';
import { answered, call, dataOf, listOf, refusal, thenAnswer, type Answer, type AnswerEnvelope } from '@/util/request';
import { callKept } from '@/util/request/kept';

export type { Order };
export type AddTimeOrderBody = RequestOf<'addTimeOrder'>;
type OrderRef = Pick<Order, 'id' | 'version'>;

/** The customer's orders in the given states, in the server's order; empty when the answer has none. */
export function queryTAppOrder(userId: number, statusArray: readonly number[]): Promise<Answer<Order[]>> {
  return call('queryTAppOrder', { userId, statusArray: [...statusArray] }).then(listOf);
}

/** One order by `id` (as the page address holds it) or by `orderCode`; null when the answer has none. */
export function turnTAppOrderInfo(key: { id: number | string } | { orderCode: string }): Promise<Answer<Order | null>> {
  return call('turnTAppOrderInfo', key).then(dataOf);
}

export const NO_SUCH_ORDER = '订单不存在';

/** An answer without the order is refused with the words that there is no such order. */
const theOrder = (answer: Answer<AnswerEnvelope<'turnTAppOrderInfo'>>): Answer<Order> =>
  thenAnswer(answer, (res, message) => (res.data ? answered(res.data, message) : refusal(NO_SUCH_ORDER)));

/** One order; refused with the server's words, or with NO_SUCH_ORDER when it has none. */
export function findOrder(key: { id: number | string } | { orderCode: string }): Promise<Answer<Order>> {
  return call('turnTAppOrderInfo', key).then(theOrder);
}

/** As queryTAppOrder, for the order list: when the server is out of reach, the list as last loaded, with `keptAt`. */
export function queryKeptOrders(userId: number, statusArray: readonly number[]): Promise<Answer<Order[]>> {
  return callKept('queryTAppOrder', { userId, statusArray: [...statusArray] }).then(listOf);
}

/** As findOrder, for the order detail: when the server is out of reach, the order as last loaded, with `keptAt`. */
export function findKeptOrder(key: { id: number | string }): Promise<Answer<Order>> {
  return callKept('turnTAppOrderInfo', key).then(theOrder);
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
export function addTimePay(payType: 1 | 2, orderCode: string): Promise<Answer<AnswerEnvelope<'addTimePay'>>> {
  return call('addTimePay', { payType, orderCode });
}
