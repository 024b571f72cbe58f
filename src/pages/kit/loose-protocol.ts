// TEMPORARY: the page methods and events are not yet declared for pages (the
// declarations merge into `PageMethods` and `PageEvents` as each feature
// declares them). Until they are, any name is accepted with loose arguments
// and answers. Remove this file once the declarations are merged in, and fix
// the call sites the type check then finds.
export {};

declare module '../../common/page-protocol' {
  interface PageMethods { [name: string]: { args: readonly any[]; result: any } }
  interface PageEvents { [kind: string]: any }
}
