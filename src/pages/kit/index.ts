// The page toolkit shared by the internal pages and the shell. Templates are
// lit-html: every `${value}` in a template goes in as text (or as one
// attribute's value), never as markup, so a page cannot insert a name, a
// title or an address as HTML by mistake. Lists drawn with `repeat` and a key
// keep their elements across redraws, so a button a person holds down is
// still there when they let go, and focus stays where it was.
export { html, svg, render, nothing, noChange, type TemplateResult } from 'lit-html';
export { repeat } from 'lit-html/directives/repeat.js';
export { styleMap } from 'lit-html/directives/style-map.js';
export { ifDefined } from 'lit-html/directives/if-defined.js';
export { live } from 'lit-html/directives/live.js';
export { ref, createRef, type Ref } from 'lit-html/directives/ref.js';
export { call, on } from './api';
export { icon, iconNode, type IconName } from './icons';
export { $, classes } from './dom';
export { brandHeader, esc, isNavigable, poweredByHtml, safeHref, setDark, type PageBrand } from './page';
export { poweredBy } from './brand';
export { withSettingsLink } from './refs';
