// Symbols drawn with SVG through DOM calls, so they show on systems without
// an emoji font.
const NS = 'http://www.w3.org/2000/svg';

function svg(size: number, parts: [tag: string, attrs: Record<string, string>][]): SVGSVGElement {
  const s = document.createElementNS(NS, 'svg');
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('width', String(size));
  s.setAttribute('height', String(size));
  s.setAttribute('aria-hidden', 'true');
  for (const [tag, attrs] of parts) {
    const e = document.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    s.appendChild(e);
  }
  return s;
}

export function lockSymbol(size: number): SVGSVGElement {
  return svg(size, [
    ['path', { d: 'M7.5 11V8a4.5 4.5 0 0 1 9 0v3', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.2', 'stroke-linecap': 'round' }],
    ['rect', { x: '5', y: '11', width: '14', height: '10', rx: '2', fill: 'currentColor' }],
  ]);
}

export function tomatoSymbol(size: number): SVGSVGElement {
  return svg(size, [
    ['circle', { cx: '12', cy: '13.5', r: '8.5', fill: '#e5392f' }],
    ['path', { d: 'M12 6.5c-1.6-1.8-3.6-2-5-1.4 1.2.4 2.3 1.3 2.8 2.4-1.5-.2-3 .3-3.8 1.2 2 .3 4.2 0 6-1 1.8 1 4 1.3 6 1-.8-.9-2.3-1.4-3.8-1.2.5-1.1 1.6-2 2.8-2.4-1.4-.6-3.4-.4-5 1.4z', fill: '#2e9e44' }],
    ['path', { d: 'M12 6.6V3.5', stroke: '#2e9e44', 'stroke-width': '1.6', 'stroke-linecap': 'round' }],
    ['ellipse', { cx: '8.8', cy: '11.5', rx: '1.6', ry: '2.4', fill: 'rgba(255,255,255,.35)', transform: 'rotate(-25 8.8 11.5)' }],
  ]);
}
