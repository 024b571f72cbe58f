// Wires the blocker and the request pipeline into the windows, tabs, shell and
// page API at start-up.
import { core, settings, type WindowState } from './core';
import * as blocker from './blocker';
import { allSessions } from './sessions';
import { forgetAllowedImages } from './webreq';
import { onTabEvent, windowEvents } from './hooks';
import { registerCommands } from './commands';
import { channelHandlers, shellQueries } from './messages';
import { registerPageMethods } from './pageapi';
import { activeTab, tabForWc } from './tabs';
import { pushAll } from './windows';
import { isInternal } from './scheme';

function deps(): blocker.BlockerDeps {
  return { settings: core().settings as unknown as blocker.SettingsStore, allSessions: () => allSessions, pushAll };
}

function active(W: WindowState): blocker.ActivePage | null {
  const t = activeTab(W);
  return t && !t.view.isDestroyed() ? t : null;
}

let registered = false;

export function wireProtection(): void {
  if (registered) return;
  registered = true;
  // Blocked counts come in bursts: one push of every window 150 ms after the last change.
  blocker.onCount(blocker.countPusher(pushAll));

  onTabEvent('mainNavigation', (_W, tab) => {
    blocker.resetCount(tab.view.id);
    forgetAllowedImages(tab.view.id);
  });
  onTabEvent('closed', (_W, tab) => {
    blocker.dropPage(tab.view.id);
    forgetAllowedImages(tab.view.id);
  });

  windowEvents.state = (_W, tab) => {
    const f = blocker.shellFields(settings(), tab && !tab.view.isDestroyed() ? tab : null);
    return { blockerOn: f.blockerOn, trackers: f.trackers };
  };

  channelHandlers.cosmetic = (m) => {
    const view = m.sender.view;
    const hit = tabForWc(view);
    if (!hit || typeof m.name !== 'string') return null;
    const pageUrl = view.getURL();
    return blocker.cosmeticRequest(blocker.cosmeticActive(view.session, pageUrl, settings()), m.sender.frameUrl, m.name, m.args[0]);
  };

  registerCommands({
    toggleBlocker: (W) => blocker.toggleBlocker(active(W), { ...deps(), isInternal }),
    setBlockerAll: (W, on: boolean) => blocker.setBlockerAll(on, active(W), deps()),
    siteProtection: (W, on: boolean) => blocker.setSiteProtection(active(W), on, { settings: deps().settings, pushAll }),
  });
  shellQueries.trackers = (W) => blocker.trackerInfo(active(W), settings());

  registerPageMethods({ blockerStats: () => blocker.blockerStats(settings()) });
}
