// Icons of the pages and the shell: SVG from the lucide set (ISC), drawn with
// currentColor, bundled per page with only the icons it uses. A template
// draws each shape, so an icon is markup of the toolkit's own, never a string.
import { html, svg, nothing, type TemplateResult } from 'lit-html';
import { render } from 'lit-html';
import type { IconNode } from 'lucide';
import {
  ArrowLeft, ArrowRight, Ban, BookMarked, BookOpen, Briefcase, ChartNoAxesColumnIncreasing, Check, ChevronDown, ChevronLeft,
  ChevronRight, ChevronUp, Download, EllipsisVertical, FileX, Flame, FolderOpen, House, Info, Lock, Minus, PanelLeft, Pause,
  PictureInPicture2, Play, Plus, Printer, RefreshCw, RotateCw, ScanSearch, ScrollText, Search, Settings, Shield, Smartphone,
  SquarePlay, Star, Trash2, TriangleAlert, User, X,
} from 'lucide';

const ICONS = {
  back: ArrowLeft, forward: ArrowRight, reload: RotateCw, stop: X, close: X, home: House, lock: Lock, warn: TriangleAlert,
  star: Star, shield: Shield, reader: BookOpen, pip: PictureInPicture2, readingList: BookMarked, va: Briefcase,
  teleprompter: ScrollText, vertical: PanelLeft, lens: ScanSearch, media: SquarePlay, data: ChartNoAxesColumnIncreasing,
  downloads: Download, profile: User, menu: EllipsisVertical, plus: Plus, up: ChevronUp, down: ChevronDown, rotate: RefreshCw,
  phone: Smartphone, info: Info, check: Check, flame: Flame, gear: Settings, pause: Pause, play: Play, cancel: Ban,
  folder: FolderOpen, remove: Trash2,
  // The PDF viewer's toolbar.
  previous: ChevronLeft, next: ChevronRight, minus: Minus, search: Search, print: Printer, brokenFile: FileX, rotateCw: RotateCw,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

type Attrs = Record<string, string | number | undefined>;
const a = (v: string | number | undefined) => (v === undefined ? nothing : v);

// One template per kind of shape the set uses; attributes a shape lacks are left out.
function shape([tag, p]: [string, Attrs]): TemplateResult | typeof nothing {
  switch (tag) {
    case 'path': return svg`<path d=${a(p.d)} fill=${a(p.fill)}></path>`;
    case 'circle': return svg`<circle cx=${a(p.cx)} cy=${a(p.cy)} r=${a(p.r)} fill=${a(p.fill)}></circle>`;
    case 'rect': return svg`<rect x=${a(p.x)} y=${a(p.y)} width=${a(p.width)} height=${a(p.height)} rx=${a(p.rx)} ry=${a(p.ry)}></rect>`;
    case 'line': return svg`<line x1=${a(p.x1)} y1=${a(p.y1)} x2=${a(p.x2)} y2=${a(p.y2)}></line>`;
    case 'ellipse': return svg`<ellipse cx=${a(p.cx)} cy=${a(p.cy)} rx=${a(p.rx)} ry=${a(p.ry)}></ellipse>`;
    case 'polyline': return svg`<polyline points=${a(p.points)}></polyline>`;
    case 'polygon': return svg`<polygon points=${a(p.points)}></polygon>`;
    default: return nothing;
  }
}

/** An icon as a template: 24x24 grid, stroked in the text colour, hidden from screen readers. */
export function icon(name: IconName, size = 18): TemplateResult {
  const node = ICONS[name] as unknown as [string, Attrs][];
  return html`<svg class=${'ic ic-' + name} viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${node.map(shape)}</svg>`;
}

/** The same icon as an element, for code that builds elements itself. */
export function iconNode(name: IconName, size = 18): SVGSVGElement {
  const f = document.createDocumentFragment();
  render(icon(name, size), f);
  return f.querySelector('svg')!;
}
