// Stroke icons on a 24x24 grid, drawn with currentColor. Built with DOM calls, never markup.

const PATHS: Record<string, string[]> = {
  back: ['M19 12H5', 'M11 18l-6-6 6-6'],
  forward: ['M5 12h14', 'M13 6l6 6-6 6'],
  reload: ['M20 12a8 8 0 1 1-2.34-5.66', 'M20 4v5h-5'],
  stop: ['M6 6l12 12', 'M18 6L6 18'],
  close: ['M7 7l10 10', 'M17 7L7 17'],
  home: ['M4 11l8-7 8 7', 'M6 9.5V20h4.5v-5.5h3V20H18V9.5'],
  lock: ['M7 11V8a5 5 0 0 1 10 0v3', 'M5.5 11h13v9.5h-13z'],
  warn: ['M12 3.5l9.5 16.5h-19z', 'M12 10v4.5', 'M12 17.3v.2'],
  star: ['M12 3.6l2.6 5.3 5.8.8-4.2 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z'],
  shield: ['M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z'],
  reader: ['M3.5 5.5c3-1 6-.5 8.5 1.5v13c-2.5-2-5.5-2.5-8.5-1.5z', 'M20.5 5.5c-3-1-6-.5-8.5 1.5v13c2.5-2 5.5-2.5 8.5-1.5z'],
  pip: ['M3.5 5.5h17v13h-17z', 'M12.5 12h6v4.5h-6z'],
  readingList: ['M6.5 3.5h11v17l-5.5-4-5.5 4z', 'M9.5 8h5'],
  va: ['M4 8h16v11.5H4z', 'M9 8V5.5h6V8', 'M4 13h16'],
  teleprompter: ['M3.5 4.5h17v12h-17z', 'M7 8.5h10', 'M7 12h7', 'M9 20h6', 'M12 16.5V20'],
  vertical: ['M3.5 4.5h17v15h-17z', 'M9 4.5v15', 'M5.5 8h1.5', 'M5.5 11h1.5'],
  lens: ['M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8', 'M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8', 'M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16', 'M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16', 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z'],
  media: ['M4 5.5h16v13H4z', 'M10 9.2v5.6l4.6-2.8z'],
  data: ['M5 19v-4', 'M10 19V11', 'M15 19V8', 'M20 19V4.5'],
  downloads: ['M12 4v11', 'M7 10.5l5 5 5-5', 'M5 19.5h14'],
  profile: ['M12 4.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z', 'M5 20c.8-3.6 3.6-5.5 7-5.5s6.2 1.9 7 5.5'],
  menu: ['M12 5.5v.01', 'M12 12v.01', 'M12 18.5v.01'],
  plus: ['M12 5v14', 'M5 12h14'],
  up: ['M6 15l6-6 6 6'],
  down: ['M6 9l6 6 6-6'],
  rotate: ['M4 12a8 8 0 0 1 13.66-5.66', 'M18 3v4h-4', 'M20 12a8 8 0 0 1-13.66 5.66', 'M6 21v-4h4'],
  phone: ['M7.5 3h9v18h-9z', 'M11 18h2'],
  info: ['M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17z', 'M12 11v5', 'M12 7.8v.2'],
  check: ['M5 12.5l4.5 4.5L19 7.5'],
  flame: ['M12 3c1 3.5 5 5.5 5 10a5 5 0 0 1-10 0c0-2.5 1.3-3.6 2.3-5 .4 1.5 1.2 2.3 2.2 2.7C11 8.5 11 6 12 3z'],
  gear: ['M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z', 'M12 3v2.2', 'M12 18.8V21', 'M3 12h2.2', 'M18.8 12H21', 'M5.6 5.6l1.6 1.6', 'M16.8 16.8l1.6 1.6', 'M5.6 18.4l1.6-1.6', 'M16.8 7.2l1.6-1.6'],
};

export type IconName = keyof typeof PATHS;

const NS = 'http://www.w3.org/2000/svg';

export function icon(name: IconName, size = 18): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'ic ic-' + name);
  for (const d of PATHS[name] ?? []) {
    const p = document.createElementNS(NS, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}
