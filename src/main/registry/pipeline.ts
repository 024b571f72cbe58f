/**
 * Rules of the request pipeline (webreq.ts), in named phases whose order is
 * fixed here, whatever order features are wired in:
 *
 * before a request is sent
 *   secureAllowList  main frames of tabs: a Secure Banking window keeps to its bank's domains
 *   focus            main frames of tabs: a running focus session blocks the host
 *   scamShield       main frames of tabs: look-alike and feed verdicts stop at the warning page
 *   secureAuto       main frames of tabs: official banks open in their Secure Banking window
 *   lowData          every request: fonts and images held back in low-data mode
 *   blocker          every request: the filter engine's network filters
 * when response headers arrive
 *   hsts             main frames: the HSTS record of Secure Banking
 *   pdf              main frames: PDF responses go to the built-in viewer
 *   media            every response, notes only: directly served audio and video
 *   cosmetic         every response: the filter engine's header processing
 *
 * The first rule that answers (a cancellation, a redirect, changed headers)
 * ends the request; "media" rules only note. A main-frame rule may also
 * answer `ALLOW`: no action, and the later main-frame rules are skipped (the
 * low-data rule and the blocker still run). Every rule runs for every
 * request it sees, from memory: no file reads, no waiting; actions that open
 * windows or load pages are deferred to the next turn of the event loop. The
 * one exception: a request rule may answer with a promise to hold a request
 * until it can decide (the blocker, while the first start parses its lists,
 * so that no tracker slips through); the rules after it run once it answers.
 *
 *   registry.pipeline.add({ id: 'shield', phase: 'scamShield', run: (r) => (bad(r.url) ? { cancel: true } : null) });
 */
import type {
  BeforeRequestAnswer, EngineSession, HeadersAnswer, HeadersDetails, RequestDetails,
} from '../../engine/types';
import type { TabState, WindowState } from '../core';
import { Ordered, type Contribution } from './seam';

export const REQUEST_PHASES = ['secureAllowList', 'focus', 'scamShield', 'secureAuto', 'lowData', 'blocker'] as const;
export const RESPONSE_PHASES = ['hsts', 'pdf', 'media', 'cosmetic'] as const;
/** Phases that see only main-frame http and https requests issued by a tab. */
export const MAIN_FRAME_PHASES = ['secureAllowList', 'focus', 'scamShield', 'secureAuto'] as const;

export type RequestPhase = (typeof REQUEST_PHASES)[number];
export type ResponsePhase = (typeof RESPONSE_PHASES)[number];
export type PipelinePhase = RequestPhase | ResponsePhase;

/** A main-frame http or https request issued by a tab's page. */
export interface MainFrameRequest<W = WindowState, T = TabState> {
  details: RequestDetails;
  url: string;
  /** Lower case, no trailing dot. */
  host: string;
  win: W;
  tab: T;
}

/** Any request, with the address of the page that issued it ("" when unknown). */
export interface PageRequest {
  ses: EngineSession;
  details: RequestDetails;
  pageUrl: string;
}

export interface PageResponse {
  ses: EngineSession;
  details: HeadersDetails;
  pageUrl: string;
}

/** A main-frame rule's "this one is mine, and it may go": later main-frame rules do not run. */
export const ALLOW = 'allow';

type Answer = BeforeRequestAnswer | null | void;
type HeadersReply = HeadersAnswer | null | void;

export type MainFramePhase = (typeof MAIN_FRAME_PHASES)[number];

export interface MainFrameRule<W = WindowState, T = TabState> extends Contribution {
  readonly phase: MainFramePhase;
  run(r: MainFrameRequest<W, T>): Answer | typeof ALLOW;
}
export interface RequestRule extends Contribution {
  readonly phase: 'lowData' | 'blocker';
  run(r: PageRequest): Answer | Promise<Answer>;
}
export interface ResponseRule extends Contribution {
  readonly phase: 'hsts' | 'pdf' | 'cosmetic';
  run(r: PageResponse): HeadersReply;
}
export interface NoteRule extends Contribution {
  readonly phase: 'media';
  run(r: PageResponse): void;
}

export type PipelineRule<W = WindowState, T = TabState> = MainFrameRule<W, T> | RequestRule | ResponseRule | NoteRule;

/** The kind of rule a phase takes. */
export type RuleOf<P extends PipelinePhase, W = WindowState, T = TabState> =
  P extends MainFramePhase ? MainFrameRule<W, T>
  : P extends 'lowData' | 'blocker' ? RequestRule
  : P extends 'media' ? NoteRule
  : ResponseRule;

const PHASES: readonly string[] = [...REQUEST_PHASES, ...RESPONSE_PHASES];

export class PipelineRegistry<W = WindowState, T = TabState> {
  private readonly rules = new Ordered<PipelineRule<W, T>>('pipeline rule', PHASES);

  add(rule: PipelineRule<W, T>): void { this.rules.add(rule); }

  /** The rules of one phase, in running order. */
  phase<P extends PipelinePhase>(phase: P): readonly RuleOf<P, W, T>[] {
    return this.rules.inPhase(phase) as readonly RuleOf<P, W, T>[];
  }

  /** Every rule, in running order. */
  list(): readonly PipelineRule<W, T>[] { return this.rules.list(); }
}
