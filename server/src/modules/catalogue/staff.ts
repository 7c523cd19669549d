/*
 * Turns request bodies into technician searches. The three list routes build a search and a page
 * and hand both to staffPage, which selects, orders and marks favourites; the single-technician
 * route goes through findStaff and presentOne instead and adds the services performed.
 * Switched-off services are refused or left out.
 */
import { route } from '../../http/context.js';
import { optionalId, toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import type { FastifyRequest } from 'fastify';
import { cityCodeOf, positionOf } from '../../util/geo.js';
import { COLLECT_SERVICE, favouritesOf, isOff, isOn, toServiceRecord } from './records.js';
import { findStaff, presentOne, type StaffOrder } from './search.js';
import { staffPage } from './staffList.js';

/**
 * Anything but 0 or 1, as number or string, gives null, which the search reads as no filter on
 * sex.
 */
const sexOf = (v: unknown): 0 | 1 | null => (v === 1 || v === '1' ? 1 : v === 0 || v === '0' ? 0 : null);

/** At most one sort key is 1; should several be, the first of this list wins. */
function orderOf(body: {
  distanceAsc?: unknown;
  serverAsc?: unknown;
  orderAsc?: unknown;
  ctimeAsc?: unknown;
}): StaffOrder {
  // With distanceAsc and serverAsc both on, the answer is 'distance'.
  if (isOn(body.distanceAsc)) return 'distance';
  if (isOn(body.serverAsc)) return 'earliest';
  if (isOn(body.orderAsc)) return 'orders';
  if (isOn(body.ctimeAsc)) return 'registered';
  return 'default';
}

/** The socket under the request has closed: nobody will read the answer. */
// (the request stream itself is destroyed as soon as its body has been read)
const goneOf = (req: FastifyRequest) => () => req.raw.socket?.destroyed === true;

/**
 * Null or missing values pass through; staffPage then takes page 1 and its default size.
 */
const pageKeys = (body: { pageNum?: number | null; pageSize?: number | null }) => ({
  pageNum: body.pageNum,
  pageSize: body.pageSize,
});

export const staffRoutes = [
  route('queryTAppStaff', async ({ body, customer, deps, req }) => {
    const from = positionOf(body.lat, body.lng);
    const search = {
      id: optionalId(body.id, 'id'),
      onlyOn: isOn(body.isOn),
      recommend: isOn(body.isRecommend) ? 1 : isOff(body.isRecommend) ? 0 : null,
      hasShop: isOn(body.hasShop),
      cityCode: cityCodeOf(body.cityId),
      supplierId: optionalId(body.supplierId, 'supplierId'),
      name: body.staffName?.trim() || null,
      from,
    } as const;
    // nearest first when the customer's position is known (the recommended list, the search, a shop)
    const order = from ? 'distance' : 'default';
    const page = { order, withStartTime: isOn(body.withStartTime), ...pageKeys(body) } as const;
    return { aaData: await staffPage(deps, customer, search, page, goneOf(req)) };
  }),

  route('queryStaffByCondition', async ({ body, customer, deps, req }) => {
    // The distance limit counts only with a position; staffPage drops it when from is null.
    const search = {
      id: optionalId(body.id, 'id'),
      onlyOn: isOn(body.isOn),
      cityCode: cityCodeOf(body.cityId),
      sex: sexOf(body.staffSex),
      name: body.staffName?.trim() || null,
      from: positionOf(body.lat, body.lng),
      maxKm: body.distanceCondition ?? null,
    };
    // Sorting by distance without a position falls back to the default order, since staffPage
    // keeps its 'distance' selection sorted that way.
    const page = { order: orderOf(body), withStartTime: isOn(body.withStartTime), ...pageKeys(body) };
    return { aaData: await staffPage(deps, customer, search, page, goneOf(req)) };
  }),

  // the address must be the session customer's own, so this one needs a login
  route('queryTAppStaffByServiceId', async ({ body, customer: me, deps, req }) => {
    if (!me) throw refuse.notLoggedIn();
    const serviceId = toInt(body.serviceId, 'serviceId');
    const addressId = toInt(body.addressId, 'addressId');
    // Neither read depends on the other. When both rows are missing, the service is the one
    // reported.
    const [service, address] = await Promise.all([
      deps.db
        .selectFrom('t_service')
        .select('id')
        .where('id', '=', serviceId)
        .where('is_on', '=', 1)
        .executeTakeFirst(),
      deps.db
        .selectFrom('t_user_address')
        .select(['user_id', 'lat', 'lng'])
        .where('id', '=', addressId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst(),
    ]);
    if (!service) throw refuse.notFound('服务不存在');
    if (!address) throw refuse.notFound('地址不存在');
    // Compared before the coordinates are used, so another customer's address never shapes an
    // answer.
    if (address.user_id !== me.id) throw refuse.forbidden();
    const from = positionOf(address.lat, address.lng);
    // Reach cannot be judged without a position: sliceOf would return an empty page, so the
    // customer is told to edit the address instead.
    if (!from) throw refuse.badRequest('该地址没有位置信息，请编辑地址重新选择位置');
    // With reaching set, each technician's own radius is the limit: at 6 km, one with a radius of
    // 8 is listed and one with 5 is not.
    const search = { id: optionalId(body.id, 'id'), onlyOn: true, serviceId, from, reaching: true };
    const page = { order: 'distance', withStartTime: isOn(body.withStartTime), ...pageKeys(body) } as const;
    return { aaData: await staffPage(deps, me, search, page, goneOf(req)) };
  }),

  route('turnTAppStaffInfo', async ({ body, customer, deps }) => {
    const id = toInt(body.id, 'id');
    // onlyOn is not set, so a technician who takes no bookings can still be opened. One not
    // authenticated or approved yields no hit and answers not found.
    const [hit] = await findStaff(deps.db, { id, from: positionOf(body.lat, body.lng), detail: true });
    if (!hit) throw refuse.notFound('技师不存在');
    // Runs only once the technician is found. The favourites read here mark the services;
    // presentOne reads the technician's own mark.
    const [record, services, favs] = await Promise.all([
      presentOne(deps, customer, hit, isOn(body.withStartTime)),
      deps.db
        .selectFrom('t_service as sv')
        .innerJoin('t_staff_service as ss', 'ss.service_id', 'sv.id')
        .selectAll('sv')
        .where('ss.staff_id', '=', id)
        .where('sv.is_on', '=', 1)
        .orderBy('sv.sort')
        .orderBy('sv.id')
        .execute(),
      favouritesOf(deps.db, customer?.id ?? null, COLLECT_SERVICE),
    ]);
    return { data: { ...record, tAppServiceVos: services.map((s) => toServiceRecord(s, favs.get(s.id))) } };
  }),
];
