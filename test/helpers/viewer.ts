// Test aids for the PDF viewer on the wired core: a person's way to a page
// (a new tab by its key, the address typed, Enter) and what the viewer page
// says of itself (the state it keeps on its body, its elements' texts).
import { inPage, waitFor } from './app';
import type { Person } from './person';
import type { TabState, WindowState } from '../../src/main/core';
import { tabUrl } from '../../src/main/tabs';
import { viewerSource } from '../../src/common/pdf-viewer';

/** Ctrl+T in the person's window `W`, the address typed into the address field, Enter: the new tab. */
export async function typedTab(me: Person, W: WindowState, url: string): Promise<TabState> {
  const before = new Set(W.tabs);
  await me.press('Ctrl+T');
  const tab = (await waitFor(() => W.tabs.find((t) => !before.has(t) && t.committed), 'the new tab'))!;
  await waitFor(async () => (await me.focused()) === 'input#address', 'the address field has focus');
  await me.type(url);
  await me.press('Enter');
  return tab;
}

/** The viewer's state on its body: `state` ("loading", "ready", "error"), `detail`, `pages`, `firstPage`. */
export const viewerData = (tab: TabState) => inPage<Record<string, string>>(tab.view, '({ ...document.body.dataset })');

export const textOf = (tab: TabState, id: string) => inPage<string>(tab.view, `document.getElementById(${JSON.stringify(id)}).textContent`);
export const valueOf = (tab: TabState, id: string) => inPage<string>(tab.view, `document.getElementById(${JSON.stringify(id)}).value`);

/**
 * Waits until the tab shows the viewer for `url` and the viewer has come to
 * an end: the document open with its first page drawn, or the error state.
 */
export async function viewerSettled(tab: TabState, scheme: string, url: string, timeoutMs = 20000): Promise<Record<string, string>> {
  await waitFor(() => viewerSource(tabUrl(tab), scheme) === url, `the viewer for ${url}`);
  return (await waitFor(async () => {
    const d = await viewerData(tab);
    return d.state === 'error' || (d.state === 'ready' && d.firstPage) ? d : null;
  }, `${url}: drawn or refused`, timeoutMs))!;
}
