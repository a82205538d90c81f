// npm run bench:hermes: the wallet's curve-heavy paths on Hermes and on V8, from one bundle.
//
// bench/hermes/entry.ts and the wallet code it imports (src/core, src/wallet and their packages) are
// bundled the way Metro bundles them for a phone: every module, packages included, goes through
// babel-preset-expo for a Hermes target. The Hermes command-line VM that the registry ships
// (hermes-engine-cli, Hermes 0.12) runs no classes or async functions, so the bundle is lowered with
// the preset's "hermes-v0" profile (the one for Hermes before V1). The same bundle then runs on the
// Hermes VM and on Node's V8, one fresh process each, and the figures go to bench/results.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import type { Plugin } from 'esbuild';
import type { FigureResult } from '../harness';

const here = __dirname;
const root = path.join(here, '..', '..');

type Figures = Record<string, number>;

/** The figures in the order they are reported, with their labels. */
export const FIGURES: [string, string][] = [
  ['walletOpen', 'Wallet open, phrase → three addresses (JS PBKDF2)'],
  ['sign5', 'Sign a 5-input plain transaction'],
  ['deviceChecks', 'Device checks of a 5-input, 2-output confidential payment'],
  ['oneOpening', 'One commitmentOpens'],
  ['openings200', '200 commitmentOpens'],
  ['verifyProof', 'Verify one 43-bit range proof in full (verifyRangeProof)'],
  ['rewindProof', 'Rewind one 43-bit range proof with its nonce, the opening checked (rewindRangeProof)'],
  ['firstUseG', 'First use of the G table (first k·G, less a warm one)'],
  ['firstUseH', 'First use of the H table (first commitment, less a warm one)'],
];

/** The Hermes command-line VM of hermes-engine-cli for this platform, or undefined. */
export function hermesBinary(): string | undefined {
  let dir: string;
  try {
    dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  } catch {
    return undefined;
  }
  const folders: Record<string, string> = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };
  const folder = folders[process.platform];
  if (!folder || process.arch !== 'x64') return undefined;
  const file = path.join(dir, folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(file) ? file : undefined;
}

/** 200 openings made by secp256k1-zkp (not by the wallet's code): [commitment, amount, blind] hex. */
async function zkpOpenings(): Promise<[string, string, string][]> {
  const { sha256 } = await import('@noble/hashes/sha2.js');
  const zkpModule = (await import('@vulpemventures/secp256k1-zkp')) as unknown as {
    default: (() => Promise<Secp256k1ZKP>) & { default?: () => Promise<Secp256k1ZKP> };
  };
  const zkp = await (zkpModule.default.default ?? zkpModule.default)();
  const generator = Buffer.from('0bf024e84190f7a14d3292ecc126e9a74a74bc9ca2f4742c5560ff27ae242560f3', 'hex');
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  const out: [string, string, string][] = [];
  for (let i = 0; out.length < 200; i++) {
    const blind = sha256(new TextEncoder().encode(`bench opening blind ${i}`));
    const amountBytes = sha256(new TextEncoder().encode(`bench opening amount ${i}`));
    // Amounts of real outputs: below 21 million coins of 10^8 micro-units.
    const amount = BigInt('0x' + hex(amountBytes.subarray(0, 8))) % 2_100_000_000_000_000n;
    if (amount === 0n || blind[0] === 0xff) continue;
    out.push([
      hex(zkp.pedersen.commitment(amount.toString(), generator, blind)),
      amount.toString(),
      hex(blind),
    ]);
  }
  return out;
}

/**
 * A chain-form range proof (43 bits) made by secp256k1-zkp: [commitment, proof, the nonce it was made
 * with, its amount] hex (the amount in decimal).
 */
async function zkpProof(): Promise<[string, string, string, string]> {
  const { sha256 } = await import('@noble/hashes/sha2.js');
  const zkpModule = (await import('@vulpemventures/secp256k1-zkp')) as unknown as {
    default: (() => Promise<Secp256k1ZKP>) & { default?: () => Promise<Secp256k1ZKP> };
  };
  const zkp = await (zkpModule.default.default ?? zkpModule.default)();
  const generator = Buffer.from('0bf024e84190f7a14d3292ecc126e9a74a74bc9ca2f4742c5560ff27ae242560f3', 'hex');
  const blind = sha256(new TextEncoder().encode('bench proof blind'));
  const nonce = sha256(new TextEncoder().encode('bench proof nonce'));
  const commitment = zkp.pedersen.commitment('123456789', generator, blind);
  const proof = zkp.rangeproof.sign('123456789', commitment, generator, blind, nonce, '0', '0', '43');
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  return [hex(commitment), hex(proof), hex(nonce), '123456789'];
}

/** Babel with babel-preset-expo as Metro calls it for an Android build on Hermes. */
function babelPlugin(): Plugin {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const babel = require('@babel/core') as {
    transformAsync(code: string, options: object): Promise<{ code: string }>;
  };
  return {
    name: 'babel-preset-expo-hermes',
    setup(build) {
      build.onLoad({ filter: /\.(c|m)?[jt]sx?$/ }, async (args) => {
        // Babel's own helpers are already lowered (and lowering them again makes them require themselves).
        if (args.path.includes(`${path.sep}@babel${path.sep}runtime${path.sep}`)) return undefined;
        const source = readFileSync(args.path, 'utf8');
        const result = await babel.transformAsync(source, {
          filename: args.path,
          babelrc: false,
          configFile: false,
          sourceType: 'unambiguous',
          presets: [
            [
              require.resolve('babel-preset-expo'),
              { unstable_transformProfile: 'hermes-v0', disableImportExportTransform: true },
            ],
          ],
          caller: {
            name: 'metro',
            bundler: 'metro',
            platform: 'android',
            engine: 'hermes',
            isDev: false,
            isServer: false,
            projectRoot: root,
          },
        });
        return { contents: result.code, loader: 'js' };
      });
    },
  };
}

function appExtra(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require(path.join(root, 'app.config.js')) as { serviceSettings(): unknown };
  return { velk: appConfig.serviceSettings() };
}

/**
 * The platform side (React Native, Expo modules, the pinned certificate) comes into the bundle only
 * through the network layer's imports, which the figures never call: an empty module stands in.
 */
function platformStubPlugin(): Plugin {
  const platform = /^(react-native|react|expo|@expo|@react-native)([-/].*)?$/;
  return {
    name: 'platform-stubs',
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) =>
        platform.test(args.path) || args.path.endsWith('.pem')
          ? { path: args.path, namespace: 'platform-stub' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'platform-stub' }, (args) => ({
        // The app config as a build embeds it, for the service settings read at start-up.
        contents:
          args.path === 'expo-constants'
            ? `module.exports = { __esModule: true, default: { expoConfig: { extra: ${JSON.stringify(appExtra())} } } };`
            : 'module.exports = {};',
        loader: 'js',
      }));
    },
  };
}

/**
 * With `--compare=DIR`: the entry's imports of the wallet code (`../../src/…`) go to another
 * checkout's src (an older commit unpacked with `git archive`), so that both versions run the same
 * figures; its packages come from this checkout's node_modules.
 */
function otherSourcePlugin(srcRoot: string): Plugin {
  return {
    name: 'other-source',
    setup(build) {
      build.onResolve({ filter: /^\.\.\/\.\.\/src\// }, (args) =>
        path.dirname(args.importer) === here
          ? build.resolve(`./${args.path.slice('../../'.length)}`, { resolveDir: srcRoot, kind: args.kind })
          : undefined,
      );
    },
  };
}

/**
 * Bundles an entry (bench/hermes/entry.ts unless another is named) into dir/bench.js, with the
 * wallet code of this checkout or of `srcRoot`.
 */
export async function buildBundle(
  dir: string,
  { entry = path.join(here, 'entry.ts'), srcRoot }: { entry?: string; srcRoot?: string } = {},
): Promise<string> {
  const esbuild = await import('esbuild');
  const outfile = path.join(dir, 'bench.js');
  await esbuild.build({
    entryPoints: [entry],
    nodePaths: [path.join(root, 'node_modules')],
    bundle: true,
    outfile,
    format: 'iife',
    platform: 'neutral',
    target: 'esnext',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'require', 'default'],
    resolveExtensions: ['.android.ts', '.native.ts', '.ts', '.android.js', '.native.js', '.js', '.json'],
    define: {
      BENCH_OPENINGS: JSON.stringify(await zkpOpenings()),
      BENCH_PROOF: JSON.stringify(await zkpProof()),
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
    },
    plugins: [...(srcRoot ? [otherSourcePlugin(srcRoot)] : []), platformStubPlugin(), babelPlugin()],
    logLevel: 'error',
  });
  return outfile;
}

function runOne(command: string, args: string[]): Figures {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 24, timeout: 600_000 });
  const line = run.stdout.split('\n').find((l) => l.startsWith('{'));
  if (run.status !== 0 || !line) {
    throw new Error(
      `${path.basename(command)} failed (${run.status}): ${run.stdout}${run.stderr}`.slice(0, 2000),
    );
  }
  return (JSON.parse(line) as { figures: Figures }).figures;
}

export interface EngineResults {
  v8: Figures;
  /** Undefined where hermes-engine-cli has no VM for this platform. */
  hermes: Figures | undefined;
  hermesVersion: string | undefined;
}

function medianFigures(runs: Figures[]): Figures {
  const out: Figures = {};
  for (const key of Object.keys(runs[0])) {
    const values = runs.map((r) => r[key]).sort((a, b) => a - b);
    out[key] = values[values.length >> 1];
  }
  return out;
}

/**
 * Builds the bundle and runs it on V8 and, where hermes-engine-cli is installed, on Hermes (ms):
 * `runs` fresh processes per engine, the median of each figure. With `compareRoot`, the same figures
 * for that checkout's wallet code, run alternately with this one's.
 */
export async function runEngines(
  log: (line: string) => void = () => {},
  { runs = 1, compareRoot }: { runs?: number; compareRoot?: string } = {},
): Promise<{ ours: EngineResults; before?: EngineResults }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velk-bench-hermes-'));
  try {
    log('bundling the wallet code (babel-preset-expo, Hermes)…');
    const variants = [{ name: 'ours', bundle: await buildBundle(path.join(dir, 'ours')) }];
    if (compareRoot) {
      const srcRoot = path.resolve(compareRoot);
      variants.push({ name: 'before', bundle: await buildBundle(path.join(dir, 'before'), { srcRoot }) });
    }
    const hermes = hermesBinary();
    const hermesVersion = hermes
      ? /Hermes release version: (\S+)/.exec(
          spawnSync(hermes, ['-version'], { encoding: 'utf8' }).stdout,
        )?.[1]
      : undefined;
    const collected = variants.map(() => ({ v8: [] as Figures[], hermes: [] as Figures[] }));
    for (let run = 0; run < runs; run++) {
      variants.forEach(({ name, bundle }, i) => {
        log(`run ${run + 1}/${runs}: ${name} on V8${hermes ? ' and Hermes' : ''}…`);
        collected[i].v8.push(runOne(process.execPath, [bundle]));
        // -O: the optimisation level the release build's bytecode compiler uses.
        if (hermes) collected[i].hermes.push(runOne(hermes, ['-O', bundle]));
      });
    }
    const results = collected.map((c): EngineResults => ({
      v8: medianFigures(c.v8),
      hermes: hermes ? medianFigures(c.hermes) : undefined,
      hermesVersion,
    }));
    return { ours: results[0], before: results[1] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rows in bench/results.json's form: ours = Hermes, peer = V8 on the same bundle. */
export function resultRows({ v8, hermes, hermesVersion }: EngineResults): FigureResult[] {
  return FIGURES.map(([key, label]) => ({
    name: `Hermes: ${label}`,
    peerName: 'Node V8, same bundle',
    oursMedianMs: hermes ? hermes[key] : Number.NaN,
    peerMedianMs: v8[key],
    ratio: hermes ? hermes[key] / v8[key] : Number.NaN,
    goal: GOALS[key] ?? 'relative (host VM, not a phone)',
    note: hermes
      ? `hermes-engine-cli ${hermesVersion} host VM on ${os.arch()}; milliseconds per call`
      : 'hermes-engine-cli is not installed for this platform: V8 only',
  }));
}

const GOALS: Record<string, string> = {
  oneOpening: 'Hermes ≤ 10 ms',
  openings200: 'Hermes ≤ 2,000 ms',
  sign5: 'Hermes ≤ 40 ms',
};

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

function printComparison(ours: EngineResults, before: EngineResults): void {
  const cell = (f: Figures | undefined, key: string) => (f ? f[key].toFixed(2) : '–');
  console.table(
    FIGURES.map(([key, label]) => ({
      figure: label,
      'V8 before': cell(before.v8, key),
      'V8 after': cell(ours.v8, key),
      'Hermes before': cell(before.hermes, key),
      'Hermes after': cell(ours.hermes, key),
    })),
  );
}

async function main(): Promise<void> {
  const compareRoot = option('compare');
  const runs = Number(option('runs') ?? (compareRoot ? 3 : 1));
  const { ours: results, before } = await runEngines((line) => console.log(line), { runs, compareRoot });
  if (before) printComparison(results, before);
  const rows = resultRows(results);
  console.table(
    rows.map((r) => ({
      figure: r.name.replace(/^Hermes: /, ''),
      'V8 (ms)': r.peerMedianMs.toFixed(2),
      'Hermes (ms)': Number.isNaN(r.oursMedianMs) ? '–' : r.oursMedianMs.toFixed(2),
      'Hermes/V8': Number.isNaN(r.ratio) ? '–' : r.ratio.toFixed(1),
      goal: r.goal,
    })),
  );
  const file = path.join(root, 'bench', 'results.json');
  let previous: FigureResult[] = [];
  try {
    previous = JSON.parse(readFileSync(file, 'utf8')) as FigureResult[];
  } catch {
    previous = [];
  }
  const names = new Set(rows.map((r) => r.name));
  const merged = [...previous.filter((r) => !names.has(r.name)), ...rows];
  writeFileSync(file, JSON.stringify(merged, null, 2) + '\n');
  console.log(`written to ${path.relative(process.cwd(), file)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
