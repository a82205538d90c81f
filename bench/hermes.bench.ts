// The Hermes rows of npm run bench: the wallet's curve-heavy paths on the Hermes host VM, with V8 on
// the same bundle as the peer (bench/hermes/run.ts; npm run bench:hermes runs them alone).
import { customFigure } from './harness';
import { FIGURES, resultRows, runEngines, type EngineResults } from './hermes/run';

let results: Promise<{ ours: EngineResults }> | undefined;

for (const [, label] of FIGURES) {
  customFigure(`Hermes: ${label}`, async () => {
    results ??= runEngines();
    const rows = resultRows((await results).ours);
    return rows.find((row) => row.name === `Hermes: ${label}`)!;
  });
}
