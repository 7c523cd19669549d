// Membership: the customer's total consumption and the grade drawn from it.
import type { UserMember } from '@contract/schemas/user';
import { call } from '@/util/request';
import { staticUrl } from '@/util/staticUrl';

export type { UserMember };

/** Upper bound (inclusive) of each grade above 1; a bound belongs to the lower grade. */
const GRADE_BOUNDS: ReadonlyArray<[grade: number, upTo: number]> = [
  [2, 1000],
  [3, 3000],
  [4, 5000],
  [5, 10000],
];

/**
 * Grade 1 to 6 from the total consumption in yuan: 0 → 1, up to 1000 → 2, up to 3000 → 3,
 * up to 5000 → 4, up to 10000 → 5, above → 6. Anything else (negative, null, not a number) → 0, no badge.
 */
export function calculateVipGrade(consumption: unknown): number {
  if (typeof consumption !== 'number' || !Number.isFinite(consumption) || consumption < 0) return 0;
  if (consumption === 0) return 1;
  for (const [grade, upTo] of GRADE_BOUNDS) if (consumption <= upTo) return grade;
  return 6;
}

/** The badge picture of a grade, or '' for no badge. */
export const vipBadge = (grade: number): string =>
  grade >= 1 && grade <= 6 ? staticUrl(`static/image/vip${grade}.png`) : '';

/** The customer's membership record ("userMember"). */
export const userMember = (id: number | string) => call('userMember', { id });
