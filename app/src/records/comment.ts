// Reviews of a technician.
import type { Comment } from '@contract/schemas/catalogue';
import { call } from '@/util/request';

export type { Comment };

/** The approved reviews of a technician. */
export function queryComments(staffId: number | string): Promise<Comment[]> {
  return call('queryTAppUserComment', { staffId, isExamine: 1 }).then((res) => res.aaData ?? []);
}

/** The picture addresses of a review (`commentImg` joined by ","). */
export function commentImages(comment: Pick<Comment, 'commentImg'>): string[] {
  return (comment.commentImg ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
}
