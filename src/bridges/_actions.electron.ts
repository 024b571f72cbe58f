// The extension action buttons of the shell on Electron: the extension host's
// own `<browser-action-list>` element (electron-chrome-extensions), which
// the shell places and tells the active tab.
import { injectBrowserAction } from 'electron-chrome-extensions/browser-action';

export function injectActions(): void {
  injectBrowserAction();
}
