// The curve's window tables for G and H (src/core/curve) are built in idle moments once the first
// screen is up, never before it paints: a few milliseconds per step, each step in an idle callback,
// so that neither the first screen nor typing a PIN waits on them. A key derivation or an opening
// that comes first builds what is left itself.
type IdleDeadline = { timeRemaining(): number };
type IdleScheduler = (run: (deadline?: IdleDeadline) => void) => void;

/** A step of the table build: true once everything is built. */
export type BuildStep = () => boolean;

const SLICE_MS = 8;

function platformIdle(): IdleScheduler {
  const scope = globalThis as {
    requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => unknown;
  };
  if (typeof scope.requestIdleCallback === 'function') {
    const request = scope.requestIdleCallback.bind(globalThis);
    return (run) => void request(run, { timeout: 2000 });
  }
  return (run) => void setTimeout(run, 50);
}

/**
 * Runs build steps in idle callbacks until the build reports it is done: in each callback, steps
 * while the idle period lasts (at least one step, at most `SLICE_MS` without a deadline).
 */
export function buildInIdleTime(
  step: BuildStep,
  idle: IdleScheduler = platformIdle(),
  now: () => number = Date.now,
): void {
  const run = (deadline?: IdleDeadline) => {
    const start = now();
    for (;;) {
      if (step()) return;
      const left = deadline ? deadline.timeRemaining() : SLICE_MS - (now() - start);
      if (left <= 1) break;
    }
    idle(run);
  };
  idle(run);
}

let scheduled = false;

/** Starts building the curve tables in idle time, once; called when the first screen is up. */
export function scheduleCurveTables(): void {
  if (scheduled) return;
  scheduled = true;
  import('../core/curve').then(
    ({ buildCurveTablesStep }) => buildInIdleTime(buildCurveTablesStep),
    () => {
      // The tables are then built on first use.
      scheduled = false;
    },
  );
}
