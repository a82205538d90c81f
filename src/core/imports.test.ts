// The core is pure TypeScript: no UI toolkit, no platform modules, no I/O, no network, and none of
// the libraries that only the tests use as independent references.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const FORBIDDEN = [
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
  /^\.\.\/(net|wallet|security|ui|app)\//,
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

it('core modules import nothing from the UI, the platform, the network or test-only libraries', () => {
  const dir = __dirname;
  const files = readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  expect(files.length).toBeGreaterThan(5);
  const offending = files.flatMap((file) =>
    importsOf(readFileSync(path.join(dir, file), 'utf8'))
      .filter((specifier) => FORBIDDEN.some((pattern) => pattern.test(specifier)))
      .map((specifier) => `${file}: ${specifier}`),
  );
  expect(offending).toEqual([]);
  expect(files.some((f) => f.endsWith('.tsx'))).toBe(false);
});

it('finds the imports it checks', () => {
  expect(importsOf("import { a } from 'react';\nexport * from './x';\nconst m = require('fs');")).toEqual([
    'react',
    './x',
    'fs',
  ]);
});
