// Fails when the core's modules import each other in a circle. Uses the shared
// import-cycle tool beside the repository; a checkout without it skips the
// check with a note (CI, which has it, requires it).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const tool = path.join(root, '..', 'shared', 'tools', 'import-cycles.mjs');
if (!fs.existsSync(tool)) {
  console.error(`import cycles: ${path.relative(root, tool)} not found; not checked`);
  process.exit(process.env.CI ? 1 : 0);
}
const r = spawnSync(process.execPath, [tool, 'src/main'], { cwd: root, encoding: 'utf8' });
process.stdout.write(r.stdout);
process.stderr.write(r.stderr);
if (r.status !== 0) console.error('import cycles in src/main: break them (a feature gets what it needs from elsewhere in its deps)');
process.exit(r.status ?? 1);
