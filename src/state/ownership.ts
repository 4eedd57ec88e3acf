// Which posts are this device's own: a post whose `idPhoto` is the job id the
// service answered one of its requests with. A request sent to a service that
// answered with no job id is matched by its message instead: the post's title
// less its 12-character suffix is exactly that message, never a part of it.
import type { PostRecord } from '../api/types';
import { ownRequestKey } from '../feeds/postText';
import type { SentRequest } from './sentRequests';

type Owned = Pick<SentRequest, 'job' | 'sent'>;
type Looked = Pick<PostRecord, 'idPhoto' | 'title'>;

/** Whether the post is the result of one of the requests. */
export function isOwnPost(post: Looked, requests: readonly Owned[]): boolean {
  return requests.some((request) => fits(post, request));
}

/** Whether the post is the result of this one request. */
export function fits(post: Looked, request: Owned): boolean {
  if (request.job !== undefined) {
    return post.idPhoto !== undefined && post.idPhoto !== null && String(post.idPhoto) === request.job;
  }
  return request.sent !== '' && typeof post.title === 'string' && ownRequestKey(post.title) === request.sent;
}
