// Entry under Electron (bundled to app/main.js).
import path from 'node:path';
import { ElectronEngine } from '../engine/electron/engine';
import { run, appRootFrom } from './index';

const appRoot = appRootFrom(__dirname);
run(new ElectronEngine(path.join(appRoot, 'app', 'bridges')), appRoot, process.argv)
  .catch((e) => { console.error(e); process.exit(1); });
