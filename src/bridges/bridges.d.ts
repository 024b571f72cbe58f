declare module '#transport' {
  type Kind = 'shell' | 'page' | 'divider' | 'lens' | 'agent' | 'cosmetic';
  export function makeTransport(kind: Kind): {
    invoke(name: string, args: unknown[]): Promise<unknown>;
    onEvent(cb: (kind: string, payload: unknown) => void): void;
    expose(name: string, api: object): void;
    isInternalDocument(): boolean;
  };
}
