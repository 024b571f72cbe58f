/**
 * The reading list's stored article images, served under the reader's host
 * ("{scheme}://reader/rl-img/{entry id}/{image name}") for the offline
 * copies: only an id of 12 hex digits and a name "img-{digits}.{letters}"
 * ever reach the store.
 */
import type { Route } from '../registry';
import { fileAnswer, notFoundAnswer } from '../scheme';

/** Reading-list images: "/rl-img/{12 hex digits}/img-{digits}.{letters}". */
export const RL_IMG_PREFIX = '/rl-img/';
const RL_ID = /^[0-9a-f]{12}$/i;
const RL_NAME = /^img-[0-9]+\.[a-z]+$/i;

/** `imagePath`: the absolute path of a stored image, or null; its arguments are already checked. */
export function readingListImageRoute(imagePath: (id: string, name: string) => string | null): Route {
  return (p) => {
    if (!p.startsWith(RL_IMG_PREFIX)) return null;
    const segs = p.slice(RL_IMG_PREFIX.length).split('/');
    const [id, name] = segs;
    if (segs.length !== 2 || !id || !name || !RL_ID.test(id) || !RL_NAME.test(name)) return notFoundAnswer();
    return fileAnswer(imagePath(id, name));
  };
}
