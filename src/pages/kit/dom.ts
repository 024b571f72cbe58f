// The few direct DOM helpers a page still needs besides its templates.

/** The element with this id; a page asking for one it does not have is a fault, so it throws. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error('missing #' + id);
  return e as T;
}


/** A class attribute's value from names and on/off flags, in order: "note gold on". */
export function classes(flags: Record<string, boolean | undefined>): string {
  return Object.keys(flags).filter((k) => flags[k]).join(' ');
}
