// The avatar drawing every internal page loads from /avatars.js: `ProfileAvatars`.
import { NAMES, svg, html, paint } from './_avatar-art';

Object.defineProperty(window, 'ProfileAvatars', { value: Object.freeze({ NAMES, svg, html, paint }), enumerable: false });
