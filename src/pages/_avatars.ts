// The avatar drawing the scheme serves at /avatars.js to every internal page.
import type * as Art from '../ui/_avatar-art';

type AvatarDrawing = Pick<typeof Art, 'NAMES' | 'svg' | 'html' | 'paint'>;

const none: AvatarDrawing = { NAMES: [], svg: () => '', html: () => '', paint: () => {} };

/** `ProfileAvatars`, once /avatars.js has run; a drawing that draws nothing otherwise. */
export function avatars(): AvatarDrawing {
  return (window as unknown as { ProfileAvatars?: AvatarDrawing }).ProfileAvatars ?? none;
}
