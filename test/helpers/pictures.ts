// Window pictures for a person to look at, written only when LM_SHOTS names a folder.
import fs from 'node:fs';
import path from 'node:path';
import { applyTheme } from '../../src/main/brand';
import { tabUrl } from '../../src/main/tabs';
import type { WindowState } from '../../src/main/core';
import { inPage, waitFor, type App } from './app';

/**
 * Pictures of the window in light and dark colours (`{name}-light.png`,
 * `{name}-dark.png`), each once the shell and any shown internal page have
 * taken the colours; the theme setting is put back after.
 */
export async function shootLightDark(app: App, W: WindowState, name: string): Promise<void> {
  const dir = process.env.LM_SHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  const was = app.core.settings.data.theme;
  const set = (theme: typeof was) => { app.core.settings.data.theme = theme; applyTheme(app.engine, theme); };
  try {
    for (const theme of ['light', 'dark'] as const) {
      set(theme);
      const dark = `document.documentElement.classList.contains('dark') === ${theme === 'dark'}`;
      await waitFor(() => inPage<boolean>(W.ui, dark), `the shell in ${theme} colours`);
      for (const t of W.tabs) {
        if (t.view.isVisible() && tabUrl(t).startsWith(`${app.core.scheme}://`)) await waitFor(() => inPage<boolean>(t.view, dark), `the page in ${theme} colours`);
      }
      fs.writeFileSync(path.join(dir, `${name}-${theme}.png`), await W.win.capture());
    }
  } finally {
    set(was);
  }
}
