declare module '#transport' {
  type Kind = import('../common/channels').Channel;
  export function makeTransport(kind: Kind): {
    invoke(name: string, args: unknown[]): Promise<unknown>;
    onEvent(cb: (kind: string, payload: unknown) => void): void;
    expose(name: string, api: object): void;
    isInternalDocument(): boolean;
  };
}
