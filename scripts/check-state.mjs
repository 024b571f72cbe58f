// Fails when a module of the core holds mutable state at module level: state
// belongs to an object made in a start step and held by the core or its
// feature's closure, so that several cores run in one process with nothing to
// reset between them. Frozen constant tables are fine.
//
// Usage: node scripts/check-state.mjs [folder]   (src/main by default)
//
// What counts, at module level (outside every function and class body):
// - a `let` or `var` declaration;
// - a `const` bound to `new` of anything but a stateless builtin (RegExp,
//   TextEncoder, TextDecoder, Intl's formatters), unless it is a Map, Set or
//   array whose declared type is read-only (`ReadonlyMap`, `ReadonlySet`,
//   `readonly T[]`, `ReadonlyArray`): a WeakMap, a typed array or an instance
//   of a class always counts;
// - a `const` bound to a function's call made on the spot (an IIFE's closure);
// - a `const` that some function of the folder mutates: assigns, deletes or
//   counts up a member of it, calls a mutating method (push, set, add, delete,
//   clear, splice, sort, ...) on it or on what it holds, or hands it to
//   Object.assign / defineProperty; mutation in module-level code itself (a
//   table filled once at load) is not counted;
// - a class's static field that is not `readonly`, or is a mutable container.
//
// ALLOWED names the few exceptions, each with its reason.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** `file:name` (file relative to the folder checked) -> why it may stay. Keep it tiny. */
const ALLOWED = new Map([
]);

/**
 * Modules still being moved onto per-core objects: their findings are counted,
 * not failed. This list only shrinks; a module leaves it when it is converted.
 */
const PENDING = new Set([
  'keys.ts',
]);

const STATELESS = new Set(['RegExp', 'TextEncoder', 'TextDecoder', 'Intl.Collator', 'Intl.NumberFormat', 'Intl.DateTimeFormat',
  'Intl.Segmenter', 'Intl.PluralRules', 'Intl.ListFormat', 'Intl.RelativeTimeFormat']);
const READONLY_OK = new Set(['Map', 'Set', 'Array']);
const MUTATORS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin',
  'set', 'add', 'delete', 'clear']);
/** Methods whose answer is a member of the object they are called on: mutating that mutates it. */
const MEMBER_GETTERS = new Set(['get', 'at', 'find', 'findLast']);
const OBJECT_MUTATORS = new Set(['Object.assign', 'Object.defineProperty', 'Object.defineProperties', 'Object.setPrototypeOf', 'Reflect.set',
  'Reflect.defineProperty', 'Reflect.deleteProperty']);

function filesUnder(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) filesUnder(p, out);
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function unwrap(e) {
  while (e && (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isNonNullExpression(e)
    || ts.isTypeAssertionExpression(e))) e = e.expression;
  return e;
}

function readonlyType(t) {
  if (!t) return false;
  if (ts.isTypeOperatorNode(t) && t.operator === ts.SyntaxKind.ReadonlyKeyword) return true;
  if (ts.isTypeReferenceNode(t)) return /^Readonly(Map|Set|Array)$/.test(t.typeName.getText());
  return false;
}

function insideFunction(node) {
  for (let p = node.parent; p; p = p.parent) {
    if (ts.isFunctionLike(p) || ts.isClassStaticBlockDeclaration(p)) return true;
    if (ts.isPropertyDeclaration(p) && !(ts.getCombinedModifierFlags(p) & ts.ModifierFlags.Static)) return true;
  }
  return false;
}

/** What makes a module-level `const` (or a static field) mutable by its initializer, or null. */
function madeMutable(init, type) {
  const e = unwrap(init);
  if (!e) return null;
  if (ts.isNewExpression(e)) {
    const ctor = e.expression.getText();
    if (STATELESS.has(ctor)) return null;
    if (READONLY_OK.has(ctor) && readonlyType(type)) return null;
    return `a module-level new ${ctor}`;
  }
  if (ts.isCallExpression(e)) {
    const callee = unwrap(e.expression);
    if (ts.isFunctionExpression(callee) || ts.isArrowFunction(callee)) return 'a closure made at module level';
  }
  return null;
}

/** The mutation an identifier's use makes of what it names, or null. */
function mutationAt(id) {
  let node = id;
  for (;;) {
    const p = node.parent;
    if (!p) return null;
    if ((ts.isPropertyAccessExpression(p) || ts.isElementAccessExpression(p)) && p.expression === node) {
      if (ts.isPropertyAccessExpression(p) && ts.isCallExpression(p.parent) && p.parent.expression === p) {
        const name = p.name.text;
        if (MUTATORS.has(name)) return `${name}()`;
        if (MEMBER_GETTERS.has(name)) { node = p.parent; continue; }
        return null;
      }
      node = p;
      continue;
    }
    if ((ts.isParenthesizedExpression(p) || ts.isNonNullExpression(p) || ts.isAsExpression(p) || ts.isSatisfiesExpression(p))
      && p.expression === node) { node = p; continue; }
    if (node === id) {
      if (ts.isCallExpression(p) && p.arguments[0] === node && OBJECT_MUTATORS.has(p.expression.getText())) return p.expression.getText();
      return null;
    }
    if (ts.isBinaryExpression(p) && p.left === node && p.operatorToken.kind >= ts.SyntaxKind.FirstAssignment
      && p.operatorToken.kind <= ts.SyntaxKind.LastAssignment) return 'assignment to a member';
    if ((ts.isPrefixUnaryExpression(p) || ts.isPostfixUnaryExpression(p))
      && (p.operator === ts.SyntaxKind.PlusPlusToken || p.operator === ts.SyntaxKind.MinusMinusToken)) return 'a member counted';
    if (ts.isDeleteExpression(p)) return 'delete of a member';
    if (ts.isCallExpression(p) && p.arguments[0] === node && OBJECT_MUTATORS.has(p.expression.getText())) return p.expression.getText();
    return null;
  }
}

export function checkFolder(folder) {
  const root = path.resolve(folder);
  const files = filesUnder(root);
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true, noEmit: true, skipLibCheck: true, types: [], noResolve: false,
  });
  const checker = program.getTypeChecker();
  const findings = [];
  const at = (sf, node, name, what) => {
    const rel = path.relative(root, sf.fileName).split(path.sep).join('/');
    if (ALLOWED.has(`${rel}:${name}`)) return;
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    findings.push({ file: rel, line: line + 1, name, what });
  };
  const sources = program.getSourceFiles().filter((sf) => files.includes(path.resolve(sf.fileName)));
  /** Module-level consts to follow: symbol -> where declared. */
  const watched = new Map();

  for (const sf of sources) {
    const visitClass = (cls) => {
      for (const m of cls.members) {
        if (!ts.isPropertyDeclaration(m)) continue;
        const flags = ts.getCombinedModifierFlags(m);
        if (!(flags & ts.ModifierFlags.Static)) continue;
        const name = `${cls.name?.text ?? '(class)'}.${m.name.getText(sf)}`;
        if (!(flags & ts.ModifierFlags.Readonly)) at(sf, m, name, 'a static field that is not readonly');
        else { const why = madeMutable(m.initializer, m.type); if (why) at(sf, m, name, why); }
      }
    };
    for (const st of sf.statements) {
      if (ts.isClassDeclaration(st)) { visitClass(st); continue; }
      if (!ts.isVariableStatement(st)) continue;
      const list = st.declarationList;
      const isConst = (list.flags & ts.NodeFlags.Const) !== 0;
      for (const d of list.declarations) {
        const names = ts.isIdentifier(d.name) ? [d.name] : [];
        if (!ts.isIdentifier(d.name)) {
          (function collect(n) { if (ts.isIdentifier(n)) names.push(n); else n.forEachChild(collect); })(d.name);
        }
        if (!isConst) {
          for (const n of names) at(sf, n, n.text, `a module-level ${list.flags & ts.NodeFlags.Let ? 'let' : 'var'}`);
          continue;
        }
        const why = madeMutable(d.initializer, d.type);
        if (why) { for (const n of names) at(sf, n, n.text, why); continue; }
        for (const n of names) {
          const sym = checker.getSymbolAtLocation(n);
          if (sym) watched.set(sym, { sf, node: n, name: n.text, reported: false });
        }
      }
    }
  }

  for (const sf of sources) {
    const visit = (node) => {
      if (ts.isIdentifier(node) && !ts.isImportSpecifier(node.parent) && !ts.isExportSpecifier(node.parent)) {
        let sym = checker.getSymbolAtLocation(node);
        if (sym && sym.flags & ts.SymbolFlags.Alias) sym = checker.getAliasedSymbol(sym);
        const w = sym && watched.get(sym);
        if (w && !w.reported && insideFunction(node)) {
          const how = mutationAt(node);
          if (how) {
            w.reported = true;
            const { line } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
            at(w.sf, w.node, w.name, `mutated (${how}, ${path.relative(root, sf.fileName).split(path.sep).join('/')}:${line + 1})`);
          }
        }
      }
      node.forEachChild(visit);
    };
    visit(sf);
  }
  findings.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
  return findings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const here = path.dirname(path.dirname(new URL(import.meta.url).pathname));
  const folder = process.argv[2] ?? path.join(here, 'src', 'main');
  const t0 = Date.now();
  const all = checkFolder(folder);
  const own = process.argv[2] === undefined;
  const findings = own ? all.filter((f) => !PENDING.has(f.file)) : all;
  for (const f of findings) console.log(`${f.file}:${f.line} ${f.name}: ${f.what}`);
  if (own && all.length > findings.length) console.log(`module-level state: ${all.length - findings.length} finding(s) in ${PENDING.size} module(s) still to convert`);
  console.log(`module-level state: ${findings.length} finding(s) in ${path.relative(process.cwd(), path.resolve(folder)) || '.'} (${Date.now() - t0} ms)`);
  if (findings.length) {
    console.error('module-level state in the core: make it a member of an object made in a start step and held by the core or its feature (scripts/check-state.mjs)');
    process.exit(1);
  }
}
