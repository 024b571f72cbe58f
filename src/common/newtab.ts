// The new-tab page's records: shortcut tiles and sticky notes. Pure: shared
// by the core and the page.

export const MAX_SHORTCUTS = 30;
export const SHORTCUT_TITLE_MAX = 60;
export const NOTES_MAX = 200;
export const NOTE_TEXT_MAX = 2000;
export const NOTE_ID_MAX = 40;
/** Most visited tiles shown in mode "most". */
export const MOST_VISITED_MAX = 12;

export const NOTE_COLORS = ['gold', 'amber', 'cream', 'charcoal', 'bronze'] as const;
export type NoteColor = typeof NOTE_COLORS[number];

export interface Shortcut { id: string; title: string; url: string }
export interface Tile { title: string; url: string; favicon: string | null }
export type ShortcutTile = Shortcut & { favicon: string | null };

export interface Note { id: string; text: string; color: NoteColor; pinned: boolean; updated: number }

export type NewtabMode = 'mine' | 'most' | 'hide';

export interface ShortcutsAnswer { mode: NewtabMode; max: number; list: ShortcutTile[]; most: Tile[] }
export interface NotesAnswer { private: boolean; items: Note[]; collapsed: boolean; max: number }

export const SHORTCUT_ERRORS = Object.freeze({
  full: `Maximum ${MAX_SHORTCUTS} shortcuts`,
  badUrl: 'Enter a web address (https://...)',
  notFound: 'Not found',
});
