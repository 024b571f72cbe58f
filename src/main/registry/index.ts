/**
 * Every seam of the core, one set per running core. The start-up wiring
 * (lifecycle.ts) makes a fresh set for each core and hands it to every
 * feature's `wire…(deps)` as `deps.registry`; a core started again in the same
 * process starts from empty seams, so nothing of an earlier run carries over.
 *
 * These modules are leaves: they import the core's records as types, the
 * base modules for the tables they check names against (key actions,
 * internal hosts, argument shapes), and no feature.
 */
import { CommandRegistry } from './commands';
import { KeyActionRegistry } from './keyactions';
import { QueryRegistry } from './queries';
import { PageMethodRegistry } from './pagemethods';
import { ChannelRegistry } from './channels';
import { ShellInitRegistry, ShellStateRegistry } from './shellstate';
import { TabEvents, WindowEvents } from './events';
import { InfobarRegistry } from './infobar';
import { PageRegistry } from './pages';
import { SessionRegistry } from './sessions';
import { PipelineRegistry } from './pipeline';
import { QuitSteps, StartSteps, type StartupPicker } from './phases';
import { Ordered } from './seam';
import { AgentRegistry } from './agent';
import { SettingsRegistry } from './settings';
import { ServiceRegistry } from './services';
import { MenuRegistry } from './menus';

export interface Registries {
  /** Shell commands (registry/commands.ts). */
  readonly commands: CommandRegistry;
  /** Handlers of the key actions of `ACTIONS` (registry/keyactions.ts). */
  readonly keyActions: KeyActionRegistry;
  /** Named shell queries (registry/queries.ts). */
  readonly queries: QueryRegistry;
  /** Page API methods with their hosts and limits (registry/pagemethods.ts). */
  readonly pageMethods: PageMethodRegistry;
  /** Message channels of the page agent, cosmetic script, divider, lens (registry/channels.ts). */
  readonly channels: ChannelRegistry;
  /** What features do with the page agent's checked reports and questions (registry/agent.ts). */
  readonly agent: AgentRegistry;
  /** Fields of the pushed `ShellState` (registry/shellstate.ts). */
  readonly shellState: ShellStateRegistry;
  /** Fields of the shell's start record (registry/shellstate.ts). */
  readonly shellInit: ShellInitRegistry;
  readonly tabEvents: TabEvents;
  readonly windowEvents: WindowEvents;
  /** Infobar buttons by infobar kind (registry/infobar.ts). */
  readonly infobar: InfobarRegistry;
  /** The internal hosts with their pages' policies, limits and routes (registry/pages.ts). */
  readonly pages: PageRegistry;
  /** Session preparation, release, downloads, certificates, screen capture (registry/sessions.ts). */
  readonly sessions: SessionRegistry;
  /** Request pipeline rules by phase (registry/pipeline.ts). */
  readonly pipeline: PipelineRegistry;
  /** Start-up steps by phase (registry/phases.ts). */
  readonly start: StartSteps;
  /** Quit steps by phase (registry/phases.ts). */
  readonly quit: QuitSteps;
  /** Windows start-up may show instead of the startup windows: the profile picker (registry/phases.ts). */
  readonly pickers: Ordered<StartupPicker>;
  /** The user's settings, declared by the features they belong to (registry/settings.ts). */
  readonly settings: SettingsRegistry;
  /** Services features provide for one another, by name (registry/services.ts). */
  readonly services: ServiceRegistry;
  /** Pop-up menus by name ('tab', 'page', 'newTab') and what each feature adds to them (registry/menus.ts). */
  readonly menus: MenuRegistry;
}

export function createRegistries(): Registries {
  return Object.freeze({
    commands: new CommandRegistry(),
    keyActions: new KeyActionRegistry(),
    queries: new QueryRegistry(),
    pageMethods: new PageMethodRegistry(),
    channels: new ChannelRegistry(),
    agent: new AgentRegistry(),
    shellState: new ShellStateRegistry(),
    shellInit: new ShellInitRegistry(),
    tabEvents: new TabEvents(),
    windowEvents: new WindowEvents(),
    infobar: new InfobarRegistry(),
    pages: new PageRegistry(),
    sessions: new SessionRegistry(),
    pipeline: new PipelineRegistry(),
    start: new StartSteps(),
    quit: new QuitSteps(),
    pickers: new Ordered<StartupPicker>('startup picker'),
    settings: new SettingsRegistry(),
    services: new ServiceRegistry(),
    menus: new MenuRegistry(),
  });
}

export { command, type CommandDecl, type CommandTypes } from './commands';
export { method, ownArgs, ANY_PAGE, type PageMethodDecl, type MethodTypes } from './pagemethods';
export type { ShellStateContributor, ShellInitContributor } from './shellstate';
export type { TabEventMap, WindowEventMap, WindowOpened, Listener, NavigationGuard, FindResult, AddressStand, PageActions } from './events';
export type { InternalPage, Route, RouteContext } from './pages';
export type {
  MainFrameRequest, PageRequest, PageResponse, PipelineRule, PipelinePhase, MainFrameRule, RequestRule, ResponseRule, NoteRule, RuleOf,
} from './pipeline';
export { REQUEST_PHASES, RESPONSE_PHASES, ALLOW } from './pipeline';
export {
  START_PHASES, QUIT_PHASES, type StartPhase, type QuitPhase, type StartStep, type QuitStep, type StartupPicker,
} from './phases';
export type { Contribution } from './seam';
export {
  setting, ownSetting, keepKind, textList, textMap, describeRule, numberOr,
  type SettingDecl, type PageSettingDecl, type SettingEntriesOf, type SettingContext, type ApplyContext, type ImportContext,
} from './settings';
export { SEPARATOR, TAB_MENU, PAGE_MENU, type MenuEntry, type MenuContexts, type MenuName, type MenuContributor } from './menus';
export type { ServiceTypes, ServiceName, ServiceLookup } from './services';
export { feature, pageHostsOf, type Feature, type WireContext, type OutsideServices } from './feature';
export type {
  AgentContext, AgentPayloads, AgentAnswers, AgentMessageName, AgentQuestion, AgentReport, MediaItem,
} from './agent';
