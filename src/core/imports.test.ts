// One direction of imports. The layers of src/, lowest first, may each import only the layers below
// them (type-only imports count too): base ← core ← net, security ← wallet ← ui ← shell ← app.
// base and core are pure TypeScript: no UI toolkit, no platform modules, no I/O, no network, and none
// of the libraries that only the tests use as independent references. The ESLint blocks in
// eslint.config.mjs are built from the same table (layers.json); this test resolves every relative import to be sure, and
// also finds import cycles between modules (type-only ones included).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');
const ROOT = path.resolve(SRC, '..');

// The table the ESLint blocks are built from.
const { layers: LAYERS } = JSON.parse(readFileSync(path.join(ROOT, 'layers.json'), 'utf8')) as {
  layers: Record<string, readonly string[]>;
};

/** The build-embedded app config reaches base through expo-constants in these two modules only. */
const APP_CONFIG_READERS = ['base/appExtra.native.ts', 'base/appExtra.web.ts'];

const PURE_FORBIDDEN = [
  /^react(-dom|-native)?($|\/)/,
  /^react-native-/,
  /^@react-native/,
  /^expo($|-|\/)/,
  /^@expo\//,
  /^node:/,
  /^(fs|path|http|https|net|tls|dns|child_process|crypto)$/,
  /^undici/,
  /^@scure\/(base|bip32|btc-signer)/,
  /^@scure\/bip39$/,
  /^bitcoinjs-lib/,
  /^@vulpemventures\//,
  /(^|\/)devnet(\/|$)/,
];

function importsOf(source: string): string[] {
  const specifiers: string[] = [];
  for (const match of source.matchAll(
    /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]/g,
  )) {
    specifiers.push(match[1] ?? match[2] ?? match[3]);
  }
  return specifiers;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const inTesting = (file: string) => file.split(path.sep).includes('testing');

/** Where a relative import lands: the layer folder (or "devnet"/"outside") and its path under src/. */
function target(from: string, specifier: string): { folder: string; underSrc: string } {
  const resolved = path.resolve(path.dirname(from), specifier);
  const underRoot = path.relative(ROOT, resolved).split(path.sep);
  if (underRoot[0] === 'devnet') return { folder: 'devnet', underSrc: '' };
  const underSrc = path.relative(SRC, resolved);
  if (underSrc.startsWith('..')) return { folder: 'outside', underSrc: '' };
  return { folder: underSrc.split(path.sep)[0], underSrc: underSrc.split(path.sep).join('/') };
}

/** Every import of a non-test source file that breaks the layer table. */
function layerViolations(): string[] {
  const found: string[] = [];
  for (const layer of Object.keys(LAYERS)) {
    for (const file of sourceFiles(path.join(SRC, layer)).filter((f) => !isTest(f))) {
      const name = path.relative(SRC, file);
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        if (!specifier.startsWith('.')) {
          if (
            (layer === 'base' || layer === 'core') &&
            PURE_FORBIDDEN.some((p) => p.test(specifier)) &&
            !(APP_CONFIG_READERS.includes(name.split(path.sep).join('/')) && specifier === 'expo-constants')
          ) {
            found.push(`${name}: ${specifier}`);
          }
          continue;
        }
        const { folder } = target(file, specifier);
        // Bundled assets (certificates) sit outside src/ and belong to no layer.
        if (folder === layer || folder === 'outside') continue;
        if (folder === 'devnet' && inTesting(file)) continue;
        if (!LAYERS[layer].includes(folder)) found.push(`${name}: ${specifier}`);
      }
    }
  }
  return found;
}

/** The module a relative import names, or null when it is not a source file (an asset). */
function moduleFile(from: string, specifier: string): string | null {
  const resolved = path.resolve(path.dirname(from), specifier);
  const found = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => resolved + ext).find(existsSync);
  return found ?? null;
}

/** One import cycle of `graph` as the list of its modules, the first repeated at the end; null when none. */
function findCycle(graph: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...trail.slice(trail.indexOf(node)), node];
    state.set(node, 'open');
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC).filter((f) => !isTest(f))) {
    const modules = importsOf(readFileSync(file, 'utf8'))
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => moduleFile(file, specifier))
      .filter((module): module is string => module !== null && module.startsWith(SRC + path.sep));
    graph.set(
      path.relative(SRC, file),
      modules.map((module) => path.relative(SRC, module)),
    );
  }
  return graph;
}

it('each layer imports only the layers below it; base and core stay pure', () => {
  expect(sourceFiles(path.join(SRC, 'core')).filter((f) => !isTest(f)).length).toBeGreaterThan(5);
  expect(
    readdirSync(SRC)
      .filter((name) => !name.includes('.'))
      .sort(),
  ).toEqual(Object.keys(LAYERS).sort());
  expect(layerViolations()).toEqual([]);
});

it('no module imports itself through others', () => {
  const graph = importGraph();
  expect(graph.size).toBeGreaterThan(100);
  expect(findCycle(graph)).toBeNull();
});

it('finds a cycle where there is one', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c', 'd']],
    ['c', []],
    ['d', ['b']],
  ]);
  expect(findCycle(graph)).toEqual(['b', 'd', 'b']);
  graph.set('d', []);
  expect(findCycle(graph)).toBeNull();
});

it('the core holds no components', () => {
  expect(sourceFiles(path.join(SRC, 'core')).some((f) => f.endsWith('.tsx'))).toBe(false);
});

it('the devnet never imports the wallet', () => {
  const offending = sourceFiles(path.join(ROOT, 'devnet')).flatMap((file) =>
    importsOf(readFileSync(file, 'utf8'))
      .filter((specifier) => specifier.startsWith('.') && target(file, specifier).folder !== 'devnet')
      .map((specifier) => `${path.relative(ROOT, file)}: ${specifier}`),
  );
  expect(offending).toEqual([]);
});

it('finds the imports it checks and where they land', () => {
  expect(importsOf("import { a } from 'react';\nexport * from './x';\nconst m = require('fs');")).toEqual([
    'react',
    './x',
    'fs',
  ]);
  expect(importsOf("import type { T } from '../shell/gate';")).toEqual(['../shell/gate']);
  const from = path.join(SRC, 'ui', 'home', 'HomeScreen.tsx');
  expect(target(from, '../../shell/providers')).toEqual({ folder: 'shell', underSrc: 'shell/providers' });
  expect(target(from, '../../../devnet')).toEqual({ folder: 'devnet', underSrc: '' });
  expect(target(from, './format').folder).toBe('ui');
});
