// Runs Electron's own fetcher with the terminal as its output, so its progress bar
// shows, while any failure is reduced to one line written for the parent.
const fs = require('node:fs');

const [install, reasonFile] = process.argv.slice(2);
const keep = (e) => {
  const first = String(e && e.stack ? e.stack : e).split('\n')[0].replace(/^\w*Error:\s*/, '');
  try { fs.writeFileSync(reasonFile, first); } catch { /* the parent says it failed anyway */ }
};
console.error = (...args) => keep(args.map(String).join(' '));
process.on('uncaughtException', (e) => { keep(e); process.exit(1); });
process.on('unhandledRejection', (e) => { keep(e); process.exit(1); });
require(install);
