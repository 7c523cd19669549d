// Reviews of a technician.
import type { Comment } from '@contract/schemas/catalogue';
import { call, listOf, type Answer } from '@/util/request';

export type { Comment };

/** The approved reviews of a technician. */
export function queryComments(staffId: number | string): Promise<Answer<Comment[]>> {
  return call('queryTAppUserComment', { staffId, isExamine: 1 }).then(listOf);
}

/** The picture addresses of a review (`commentImg` joined by ","). */
export function commentImages(comment: Pick<Comment, 'commentImg'>): string[] {
  return (comment.commentImg ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
}
