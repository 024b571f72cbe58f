// Runs isolated from the page in every frame of a web page: asks the core for
// the frame's cosmetic filters. The page agent's reports join it here later.
import { makeTransport } from '#transport';
import { startCosmetics } from './_cosmetic';

const t = makeTransport('cosmetic');
if (/^https?:$/.test(location.protocol) && !t.isInternalDocument()) {
  const run = () => { startCosmetics((name, arg) => t.invoke(name, [arg])).catch(() => undefined); };
  if (document.documentElement) run(); else document.addEventListener('readystatechange', run, { once: true });
}
