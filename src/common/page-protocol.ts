// The page API as the browser's own pages see it: method names with their
// arguments and answers, and the events the core pushes to pages. Types only.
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
// type check.

/** Page methods by name: `args` as a page passes them, `result` as it receives it. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageMethods {}

/** Page events by kind, with the payload a page receives. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageEvents {}

export type PageMethodName = keyof PageMethods;
export type PageArgs<K extends PageMethodName> = PageMethods[K] extends { args: infer A extends readonly unknown[] } ? A : never;
export type PageResult<K extends PageMethodName> = PageMethods[K] extends { result: infer R } ? Awaited<R> : never;
export type PageEventKind = keyof PageEvents;
