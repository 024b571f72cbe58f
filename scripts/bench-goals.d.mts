/**
 * Types the helpers that read goals from measurement names and test figures against them.
 */
export interface Goal { op: '<' | '<=' | '>' | '>='; limit: number }
export function goalOf(name: string): Goal | null;
export function meets(goal: Goal, value: unknown): boolean;
export function missedGoals(result: Record<string, unknown> | null | undefined): [string, unknown][];
