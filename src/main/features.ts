/**
 * The features of the browser, one record each (registry/feature.ts), in the
 * order they are wired. A feature is added here and in its own folder only.
 */
import type { Feature } from './registry/feature';
import { pageTools } from './pagetools';
import { pageMenu } from './pagemenu';
import { notices } from './notices';
import { popups } from './popups';
import { shortcuts } from './shortcuts';
import { splitView } from './splitview';
import { groups } from './groups';
import { memsaver } from './memsaver';
import { blockerFeature } from './blocker';
import { shield } from './shield';
import { warning } from './warning';
import { dataUsage } from './data-usage';
import { secure } from './secure';
import { agent } from './agent';
import { pdf } from './pdf';
import { downloads } from './downloads';
import { updates } from './updates';
import { media } from './media';
import { recorder } from './recorder';
import { passwords } from './passwords';
import { newtab } from './newtab';
import { dashboard } from './dashboard';
import { profiles } from './profiles';
import { reader } from './reader';
import { readingList } from './readinglist';
import { lens } from './lens';
import { va } from './va';
import { privacy } from './privacy';
import { about } from './about';
import { teleprompter } from './teleprompter';
import { containers } from './containers';
import { bookmarksHistory } from './bookmarks-history';
import { extensions } from './extensions';
import { settingsPage } from './settingspage';

/**
 * Position matters to anything done while wiring: `groups`, for example, provides its `tabGroups`
 * service inside its own `wire`, so the service does not exist yet while the entries above it are
 * being wired. Taking a record out also takes out what its `wire` registers: without `groups`, the
 * `groupCreate` handler it adds is gone, and `handleShortcut` lets a key whose action has no
 * handler, here Alt+Shift+G by default, through to the page. The freeze is shallow: it blocks
 * adding, removing or reordering entries at run time, but does not itself freeze the feature
 * records.
 */
export const FEATURE_LIST: readonly Feature[] = Object.freeze([
  pageTools,
  pageMenu,
  notices,
  popups,
  shortcuts,
  splitView,
  groups,
  memsaver,
  blockerFeature,
  shield,
  warning,
  dataUsage,
  secure,
  agent,
  pdf,
  downloads,
  updates,
  media,
  recorder,
  passwords,
  newtab,
  dashboard,
  profiles,
  reader,
  readingList,
  lens,
  va,
  privacy,
  about,
  teleprompter,
  containers,
  bookmarksHistory,
  extensions,
  settingsPage,
]);
