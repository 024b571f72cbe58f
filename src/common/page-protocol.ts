// The page API as the browser's own pages see it: method names with their
// arguments and answers, and the events the core pushes to pages.
//
// Each module that declares page methods merges them in from its declarations
// (registry/pagemethods.ts), as command declarations merge into the shell's
// `ShellCommandArgs`:
//
//   declare module '../../common/page-protocol' {
//     interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
//   }
//
// so a page calling an undeclared name, or with the wrong arguments, fails the
// type check. A module that sends a page event merges in its payload the same
// way, under its name from `PAGE_EVENTS`:
//
//   declare module '../../common/page-protocol' {
//     interface PageEvents { [PAGE_EVENTS.downloads]: DownloadEntry[] }
//   }

/** Page methods by name: `args` as a page passes them, `result` as it receives it. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageMethods {}

/** Page events by kind, with the payload a page receives. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageEvents {}

/**
 * Every setting of `settings.json` by name: its value's type, and whether
 * pages may change it through `setSetting`. Merged in from the settings'
 * declarations (registry/settings.ts) by the modules that declare them:
 *
 *   declare module '../../common/page-protocol' {
 *     interface SettingEntries extends SettingEntriesOf<typeof SETTINGS> {}
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface SettingEntries {}

/** The settings a page may change through `setSetting`. */
export type PageSettingName = {
  [K in keyof SettingEntries]: SettingEntries[K] extends { settable: true } ? K : never;
}[keyof SettingEntries];
export type SettingValue<K extends keyof SettingEntries> = SettingEntries[K] extends { value: infer V } ? V : never;
/** `setSetting`'s arguments: a settable name and a value of its type. */
export type SetSettingArgs = { [K in PageSettingName]: [name: K, value: SettingValue<K>] }[PageSettingName];

/** The kinds of event the core pushes to internal pages, as the pages receive them. */
export const PAGE_EVENTS = Object.freeze({
  theme: 'theme',
  downloads: 'downloads',
  dataUsage: 'dataUsage',
  sidePanelSection: 'sidePanelSection',
  readingList: 'readingList',
  readAloud: 'readAloud',
  vaStatus: 'vaStatus',
  tpScript: 'tpScript',
  pdfAction: 'pdfAction',
} as const);
export type PageEventName = (typeof PAGE_EVENTS)[keyof typeof PAGE_EVENTS];

export type PageMethodName = keyof PageMethods;
export type PageArgs<K extends PageMethodName> = PageMethods[K] extends { args: infer A extends readonly unknown[] } ? A : never;
export type PageResult<K extends PageMethodName> = PageMethods[K] extends { result: infer R } ? Awaited<R> : never;
export type PageEventKind = keyof PageEvents;
export type PageEventPayload<K extends PageEventKind> = PageEvents[K];

/** Every event with a payload is one of `PAGE_EVENTS`: a kind declared elsewhere fails here. */
export type UnnamedPageEvents = Exclude<PageEventKind, PageEventName>;
const everyEventNamed: [UnnamedPageEvents] extends [never] ? true : UnnamedPageEvents = true;
void everyEventNamed;
