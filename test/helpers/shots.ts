// Window pictures in both themes, as the tests that keep them in LM_SHOTS take them.
import fs from 'node:fs';
import path from 'node:path';
import { applyTheme } from '../../src/main/brand';
import type { EngineView, EngineWindow } from '../../src/engine/types';
import { inPage, tempDir, waitFor, type App } from './app';

/** Where the pictures go: LM_SHOTS when set, else a folder of its own. */
export function shotFolder(name: string): string {
  return process.env.LM_SHOTS ?? tempDir(`lm-${name}-shots-`);
}

export function setTheme(app: App, theme: 'light' | 'dark'): void {
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
}

/** `{name}-light.png` and `{name}-dark.png` of the window, once the page of `view` wears each theme; light again after. */
export async function lightAndDark(app: App, dir: string, name: string, win: EngineWindow, view: EngineView): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    setTheme(app, theme);
    await waitFor(() => inPage<boolean>(view, `document.documentElement.classList.contains('dark') === ${theme === 'dark'}`), `the ${theme} theme`);
    fs.writeFileSync(path.join(dir, `${name}-${theme}.png`), await win.capture());
  }
  setTheme(app, 'light');
}
