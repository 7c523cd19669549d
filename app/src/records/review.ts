// Reviews of an order: the customer's own review, writing one, and the pictures it carries.
import type { RequestOf } from '@contract/operations';
import type { Review } from '@contract/schemas/review';
import { call, dataOf, type Answer } from '@/util/request';

export type { Review };
export type ReviewBody = RequestOf<'insertTAppUserComment'>;

/** The customer's review of an order; null when there is none. */
export function turnTAppUserCommentInfo(orderCode: string, appUserId: number): Promise<Answer<Review | null>> {
  return call('turnTAppUserCommentInfo', { orderCode, appUserId }).then(dataOf);
}

/** Writes a review; the envelope says whether the server took it. */
export const insertTAppUserComment = (body: ReviewBody) => call('insertTAppUserComment', body);

/** The picture addresses of a review: `commentImg` split at each comma. */
export function reviewPictures(commentImg: string | null | undefined): string[] {
  return (commentImg ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
}
