// Cases for a setting made from its own declaration: a good value, its
// boundary values and bad ones (out of range, the wrong type, letters in a
// number, a list over its cap), so a table of every setting follows the
// declarations instead of restating them.
import type { ArgSpec } from '../../src/main/command-args';

export interface SettingCases {
  name: string;
  /** A value the rule takes that differs from the current one. */
  good: unknown;
  /** The rule's edges, which it takes. */
  boundary: unknown[];
  /** Values the rule refuses. */
  bad: unknown[];
}

/** A text of `n` characters the element's pattern takes (letters, then dots and digits, as a host name is). */
function textOf(n: number): string {
  return 'a'.repeat(n);
}

export function settingCases(name: string, type: ArgSpec, current: unknown): SettingCases {
  switch (type.kind) {
    case 'bool':
      return { name, good: current !== true, boundary: [current === true], bad: ['yes', 1, null] };
    case 'int': {
      const min = type.min ?? 0, max = type.max ?? 1000;
      const mid = Math.round((min + max) / 2);
      return { name, good: mid === current ? mid + 1 : mid, boundary: [min, max], bad: [max + 1, min - 1, min + 0.5, String(min), 'abc'] };
    }
    case 'number': {
      const min = type.min ?? 0, max = type.max ?? 1000;
      return { name, good: current === 500 ? 600 : 500, boundary: [min, max], bad: [max + 1, min - 1, 'lots', String(max)] };
    }
    case 'oneOf': {
      const values = type.values;
      return { name, good: values.find((v) => v !== current), boundary: [values[values.length - 1], values[0]], bad: ['not-a-choice', 0, null] };
    }
    case 'text':
      return { name, good: 'https://example.org/', boundary: [textOf(type.max), textOf(type.min ?? 0)], bad: [textOf(type.max + 1), 42, null] };
    case 'list': {
      const of = type.of as Extract<ArgSpec, { kind: 'text' }>;
      const longest = of.kind === 'text' ? textOf(of.max) : 'a';
      return {
        name, good: ['docs.example', 'mail.example'],
        boundary: [Array.from({ length: type.max }, (_, i) => `site${i}.example`), [longest], []],
        bad: [Array.from({ length: type.max + 1 }, (_, i) => `site${i}.example`), ['not a host'], [''], 'docs.example',
          of.kind === 'text' ? [textOf(of.max + 1)] : [{}]],
      };
    }
    default:
      throw new Error(`no cases for a setting of kind ${type.kind}`);
  }
}
