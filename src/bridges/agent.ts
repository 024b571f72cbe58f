// Runs isolated from the page in every frame of a web page: cosmetic
// filtering everywhere, and in the top frame the page agent's reports.
import { makeTransport } from '#transport';
import { startCosmetics } from './_cosmetic';
import { startAgent } from './_agent';

if (/^https?:$/.test(location.protocol)) {
  const cosmetic = makeTransport('cosmetic');
  if (!cosmetic.isInternalDocument()) {
    const run = () => { startCosmetics((name, arg) => cosmetic.invoke(name, [arg])).catch(() => undefined); };
    if (document.documentElement) run(); else document.addEventListener('readystatechange', run, { once: true });
    if (window.top === window) {
      const agent = makeTransport('agent');
      try { startAgent((name, args) => agent.invoke(name, args)); } catch { /* the page goes on without it */ }
    }
  }
}
