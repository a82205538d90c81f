// Runs every bench/*.bench.ts file, prints a table and writes bench/results.json (git-ignored).
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runFigures } from './harness';

async function main(): Promise<void> {
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  // Importing a bench file runs its top-level figure calls, so every import has to finish before
  // runFigures is asked for results.
  for (const file of files) await import(path.join(dir, file));
  const results = await runFigures(process.argv[2]);
  const rows = results.map((r) => ({
    figure: r.name,
    peer: r.peerName,
    'ours (ms, median)': r.oursMedianMs.toFixed(3),
    'peer (ms, median)': r.peerMedianMs.toFixed(3),
    ratio: r.ratio.toFixed(2),
    goal: r.goal,
  }));
  if (rows.length === 0) console.log('no benchmark figures yet');
  else console.table(rows);
  writeFileSync(path.join(dir, 'results.json'), JSON.stringify(results, null, 2) + '\n');

  // The web cold start drives a browser, so it runs as its own script (bench/coldstart-results.json).
  const filter = process.argv[2]?.toLowerCase();
  // No filter runs the cold start as well. Otherwise the filter must be part of 'web cold start'
  // or contain 'cold': 'web' and 'coldstart' run it, 'pin' does not.
  if (!filter || 'web cold start'.includes(filter) || filter.includes('cold')) {
    const run = spawnSync(process.execPath, [path.join(dir, 'coldStart.mjs')], {
      stdio: 'inherit',
      cwd: path.join(dir, '..'),
    });
    // A null status, from a signal or a failed spawn, takes this branch too.
    if (run.status !== 0) console.error('the web cold-start benchmark did not complete');
  }
}

// Setting exitCode rather than calling process.exit lets pending output drain before Node ends
// with status 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
