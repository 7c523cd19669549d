// Travel fee: what the technician's trip to the customer costs. Rules (fen, China time):
// - The distance is the great-circle distance from the technician's base to the service address.
// - Night is a start from 22:00 to 05:59; a preview without a time is priced as day.
// - Taxi, day: 14 yuan covers the first 3 km, then 2.5 yuan for each further kilometre begun.
//   Taxi, night: 18 yuan covers the first 3 km, then 3 yuan for each further kilometre begun.
// - Metro and bus (`hasSubWay`): only in the day and from 3 km on; 3 yuan covers the first 6 km, then
//   1 yuan for each further 8 km begun.
// - Asked for metro where it is not offered, the fee is the taxi fee and the words say so; placement
//   refuses that mode.
import { TravelMode, type TravelModeCode } from '../../../../contract/orderStates.js';
import { chinaClock } from '../../util/chinaTime.js';
import { yuan } from '../../util/money.js';

export const TAXI_DAY = { baseFen: 1400, baseKm: 3, perKmFen: 250 };
export const TAXI_NIGHT = { baseFen: 1800, baseKm: 3, perKmFen: 300 };
export const METRO = { baseFen: 300, baseKm: 6, stepKm: 8, perStepFen: 100, minKm: 3 };
const NIGHT_FROM = '22:00';
const NIGHT_UNTIL = '06:00';

export interface TravelFee {
  fen: number;
  hasSubWay: boolean;
  desc: string;
  /** The mode the fee is for. */
  mode: TravelModeCode;
}

export const isNight = (start: number | null) => {
  if (start === null) return false;
  const clock = chinaClock(start);
  return clock >= NIGHT_FROM || clock < NIGHT_UNTIL;
};

// a hair below a whole kilometre is not another kilometre begun
const begun = (km: number) => Math.max(0, Math.ceil(km - 1e-9));

/** The fee for `km` by `mode` for a start at `start` (null = not chosen yet). */
export function travelFee(km: number, mode: TravelModeCode, start: number | null): TravelFee {
  const night = isNight(start);
  const hasSubWay = !night && km >= METRO.minKm;
  const about = `距离约${(Math.round(km * 10) / 10).toFixed(1)}公里`;
  if (mode === TravelMode.Metro && hasSubWay) {
    const steps = begun((km - METRO.baseKm) / METRO.stepKm);
    return {
      fen: METRO.baseFen + steps * METRO.perStepFen,
      hasSubWay,
      mode,
      desc: `${about}，地铁公交${METRO.baseKm}公里内${yuan(METRO.baseFen)}元，每超出${METRO.stepKm}公里加${yuan(METRO.perStepFen)}元`,
    };
  }
  const taxi = night ? TAXI_NIGHT : TAXI_DAY;
  const fen = taxi.baseFen + begun(km - taxi.baseKm) * taxi.perKmFen;
  const rule = `${night ? '夜间' : ''}出租车起步${yuan(taxi.baseFen)}元（${taxi.baseKm}公里内），超出每公里${yuan(taxi.perKmFen)}元`;
  const refusedMetro = mode === TravelMode.Metro ? '当前不支持地铁公交，按出租车计费：' : '';
  return { fen, hasSubWay, mode: TravelMode.Taxi, desc: `${refusedMetro}${about}，${rule}` };
}

/** The order total: service price less the coupon plus the travel fee, never below 0.01 yuan. */
export function orderTotal(serviceFen: number, couponFen: number, postFen: number): number {
  return Math.max(1, serviceFen - couponFen + postFen);
}
