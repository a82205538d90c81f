// Benchmark harness: each figure is our code against a peer doing the same work in the same run.
// Figures are reported, never asserted. Medians come from mitata after its own warm-up.
import { measure } from 'mitata';

export interface Figure {
  name: string;
  ours: () => unknown | Promise<unknown>;
  peer: () => unknown | Promise<unknown>;
  peerName: string;
  goal: string;
  /** Lower is better; ratio = ours / peer. */
  note?: string;
}

const figures: Figure[] = [];
const customRows: { name: string; run: () => Promise<FigureResult> }[] = [];

export function figure(f: Figure): void {
  figures.push(f);
}

/** A figure whose file measures it itself (work too slow to repeat under the sampler). */
export function customFigure(name: string, run: () => Promise<FigureResult>): void {
  customRows.push({ name, run });
}

export interface FigureResult {
  name: string;
  peerName: string;
  oursMedianMs: number;
  peerMedianMs: number;
  ratio: number;
  goal: string;
  note?: string;
}

async function median(fn: () => unknown | Promise<unknown>, cpuMs: number): Promise<number> {
  const stats = await measure(fn, { min_cpu_time: cpuMs * 1e6, inner_gc: false } as never);
  return (stats as { p50: number }).p50 / 1e6;
}

/** Even, so that each side is measured first in half of the rounds. */
const ROUNDS = 4;

/** The median: the middle value, or the mean of the two middle ones. */
export function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}

/**
 * Ours and the peer measured in rounds (the median of the round medians), the side measured first
 * alternating from round to round, so that work still running in the background (a benchmark
 * file's set-up started at import), a warming JIT or a busy spell of a shared machine does not
 * always fall on the same side.
 */
async function pairedMedians(f: Figure): Promise<{ ours: number; peer: number }> {
  const ours: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const oursFirst = round % 2 === 0;
    if (oursFirst) ours.push(await median(f.ours, 300 / ROUNDS));
    peer.push(await median(f.peer, 300 / ROUNDS));
    if (!oursFirst) ours.push(await median(f.ours, 300 / ROUNDS));
  }
  return { ours: middle(ours), peer: middle(peer) };
}

export async function runFigures(filter?: string): Promise<FigureResult[]> {
  const results: FigureResult[] = [];
  for (const f of figures) {
    if (filter && !f.name.toLowerCase().includes(filter.toLowerCase())) continue;
    const { ours: oursMedianMs, peer: peerMedianMs } = await pairedMedians(f);
    results.push({
      name: f.name,
      peerName: f.peerName,
      oursMedianMs,
      peerMedianMs,
      ratio: oursMedianMs / peerMedianMs,
      goal: f.goal,
      note: f.note,
    });
  }
  for (const row of customRows) {
    if (filter && !row.name.toLowerCase().includes(filter.toLowerCase())) continue;
    results.push(await row.run());
  }
  return results;
}
