// Prints, as one JSON line, the HTML files of every internal page the core
// and the features' records declare: the build bundles the scripts they load.
import { CORE_PAGES, PAGES_TO_COME } from '../src/main/scheme';
import { FEATURE_LIST } from '../src/main/features';

const files = [...CORE_PAGES, ...PAGES_TO_COME, ...FEATURE_LIST.flatMap((f) => f.pages ?? [])].flatMap((p) => Object.keys(p.files ?? {}));
process.stdout.write(JSON.stringify({ files }) + '\n');
