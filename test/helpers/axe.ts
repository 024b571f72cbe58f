// Runs the axe-core accessibility engine inside a real page, as browser test
// suites do: its script is put into the page world, then asked about the document.
import fs from 'node:fs';
import { inPage } from './app';

const SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.1 A and AA, and the engine's best-practice rules. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] as const;

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  /** Each element it was found on: its selector, its markup and what is wrong. */
  nodes: { target: string; html: string; why: string }[];
}

/** The violations axe finds in the view's document (or only inside `include`). */
export async function audit(view: unknown, include?: string): Promise<Finding[]> {
  await inPage(view, `typeof axe === 'object' || (() => { ${SOURCE}\n; return true; })()`);
  return inPage<Finding[]>(view, `(async () => {
    const context = ${include ? `{ include: [${JSON.stringify(include)}] }` : 'document'};
    const r = await axe.run(context, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      rule: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 240), why: (n.failureSummary || '').replace(/\\s+/g, ' ').trim() })),
    }));
  })()`);
}

/** Serious and critical findings fail; the rest are told. */
export function isBlocking(f: Finding): boolean {
  return f.impact === 'serious' || f.impact === 'critical';
}

export function describe(where: string, f: Finding): string {
  return [`${where}: [${f.impact}] ${f.rule}: ${f.help}`, ...f.nodes.map((n) => `    at ${n.target}\n      ${n.html}\n      ${n.why}`)].join('\n');
}
