// The total the confirmation shows: service price − coupon + travel fee, 0.01 when below zero (0 stays 0),
// two decimals. Worked in fen so 0.1 + 0.2 style sums come out exact; the server prices the order itself.
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);

export function orderTotal(serviceAmount: unknown, couponAmount?: unknown, travelFee?: unknown): string {
  let total = fen(serviceAmount);
  if (couponAmount != null) total -= fen(couponAmount);
  if (travelFee != null) total += fen(travelFee);
  if (total < 0) total = 1;
  return (total / 100).toFixed(2);
}

/** Whether a coupon may be used on a service of that price: the price reaches the threshold. */
export const reachesThreshold = (serviceAmount: unknown, couponLimitAmount: unknown) =>
  fen(serviceAmount) >= fen(couponLimitAmount);
