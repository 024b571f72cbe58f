// The one form in which a benchmark states a goal: the measurement's name ends
// with "(goal OP NUMBER)" or "(goal OP NUMBER, a note)", OP one of <, <=, >, >=,
// and its value is the figure compared with it. Pure; the runner and its test use it.

const GOAL = /\(goal (<=|>=|<|>) (-?\d+(?:\.\d+)?)(?:,[^)]*)?\)$/;

/** The goal a measurement's name states, or null. */
export function goalOf(name) {
  const m = GOAL.exec(String(name));
  return m ? { op: m[1], limit: Number(m[2]) } : null;
}

/** Whether a figure meets a goal; anything but a finite number misses it. */
export function meets(goal, value) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  switch (goal.op) {
    case '<': return value < goal.limit;
    case '<=': return value <= goal.limit;
    case '>': return value > goal.limit;
    default: return value >= goal.limit;
  }
}

/** The measurements of one benchmark's result whose stated goal is missed: [name, value]. */
export function missedGoals(result) {
  const out = [];
  for (const [name, value] of Object.entries(result ?? {})) {
    const goal = goalOf(name);
    if (goal && !meets(goal, value)) out.push([name, value]);
  }
  return out;
}
