declare module '#transport' {
  type Kind = import('../common/channels').Channel;
  export function makeTransport(kind: Kind): {
    invoke(name: string, args: unknown[]): Promise<unknown>;
    onEvent(cb: (kind: string, payload: unknown) => void): void;
    expose(name: string, api: object): void;
    isInternalDocument(): boolean;
  };
}

declare module '#actions' {
  /** Defines the `<browser-action-list>` element of the extension action buttons in the shell's page. */
  export function injectActions(): void;
}
