// The native-module check runs as `npm test` runs it, against small project trees.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The check is started as its own process because its verdict is an exit code, and its `main()`
 * runs only when the script is the path Node was started with; importing it would run nothing.
 */
const SCRIPT = path.join(__dirname, 'check-native.mjs');

interface FakePackage {
  version: string;
  /** Folders and files the package ships besides package.json. */
  native?: ('android' | 'ios' | 'apple' | 'expo-module.config.json')[];
  /**
   * Counts only when the package is one of Expo's own: the check collects these ranges as what the
   * SDK's packages ask of each other.
   */
  dependencies?: Record<string, string>;
}

const SDK_LIST = {
  'expo-font': '~56.0.7',
  'expo-camera': '~56.0.8',
  'react-native-gesture-handler': '~2.31.1',
  'expo-modules-core': '~56.0.27',
};

function writePackage(dir: string, name: string, pkg: FakePackage) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name, version: pkg.version, dependencies: pkg.dependencies }),
  );
  // Empty files and folders are enough, since the check looks only at whether these names exist. A
  // package without `native` gets no marker and is skipped.
  for (const item of pkg.native ?? []) {
    if (item.endsWith('.json')) writeFileSync(path.join(dir, item), '{}');
    else mkdirSync(path.join(dir, item));
  }
}

/** A project with expo@56 and the given packages; keys are paths under node_modules. */
function project(
  declared: Record<string, string>,
  packages: Record<string, FakePackage>,
  overrides?: object,
) {
  const root = mkdtempSync(path.join(tmpdir(), 'check-native-'));
  // `JSON.stringify` drops `overrides` when it is undefined, so most projects have no such key at
  // all.
  writeFileSync(
    path.join(root, 'package.json'),
    JSON.stringify({ name: 'app', dependencies: { expo: '56.0.23', ...declared }, overrides }),
  );
  // `expo` has to be in every project because the check reads the SDK list from its folder. It
  // carries native markers too, but is exempt by name from the list.
  const expo = path.join(root, 'node_modules', 'expo');
  writePackage(expo, 'expo', { version: '56.0.23', native: ['android', 'ios', 'expo-module.config.json'] });
  writeFileSync(path.join(expo, 'bundledNativeModules.json'), JSON.stringify(SDK_LIST));
  for (const [where, pkg] of Object.entries(packages)) {
    const name = where.split('node_modules/').pop()!;
    writePackage(path.join(root, 'node_modules', where), name, pkg);
  }
  return root;
}

function run(root: string) {
  const result = spawnSync(process.execPath, [SCRIPT, '--root', root], { encoding: 'utf8' });
  // Deleting the tree here, before the caller asserts anything, means a failed expectation leaves
  // no folder behind. Each project can therefore be run only once.
  rmSync(root, { recursive: true, force: true });
  // Success is printed to stdout and problems to stderr, so joining them lets one pattern serve
  // both outcomes.
  return { status: result.status, output: result.stdout + result.stderr };
}

const camera: FakePackage = { version: '56.0.8', native: ['android', 'ios', 'expo-module.config.json'] };

it('passes SDK modules at the SDK versions, pinned third-party native modules and JS-only packages', () => {
  const root = project(
    { 'expo-camera': '~56.0.8', 'react-native-nitro-modules': '0.37.2', lodash: '*' },
    {
      'expo-camera': camera,
      'react-native-nitro-modules': { version: '0.37.2', native: ['android', 'ios'] },
      lodash: { version: '4.17.21' },
      'expo-modules-core': {
        version: '56.0.27',
        native: ['android', 'ios'],
        dependencies: { '@expo/macros': '^0.2.2' },
      },
      '@expo/macros': { version: '0.2.2', native: ['apple'] },
    },
  );
  const { status, output } = run(root);
  // The output is compared before the status, so a failure shows the check's own message and not
  // just a wrong exit code.
  expect(output).toMatch(/native packages match/);
  expect(status).toBe(0);
});

// Each row holds the title, the declared dependencies, the installed packages, the expected
// message and, optionally, overrides. The packages are otherwise acceptable, so the row's one
// fault decides the result: in the override row `expo-camera` is installed and declared correctly
// and only the `*` fails.
it.each<[string, Record<string, string>, Record<string, FakePackage>, RegExp, object?]>([
  [
    'an SDK module at another major, arriving as a peer',
    {},
    { 'expo-font': { version: '59.0.0', native: ['android', 'ios', 'expo-module.config.json'] } },
    /expo-font@59\.0\.0 is installed, the SDK expects ~56\.0\.7/,
  ],
  [
    'a nested copy at the wrong version',
    { 'expo-camera': '~56.0.8' },
    {
      'expo-camera': camera,
      'expo-router/node_modules/react-native-gesture-handler': {
        version: '3.5.1',
        native: ['android', 'apple'],
      },
    },
    /expo-router\/node_modules\/react-native-gesture-handler: react-native-gesture-handler@3\.5\.1/,
  ],
  [
    'a native dependency declared as "*"',
    { 'react-native-quick-base64': '*' },
    { 'react-native-quick-base64': { version: '3.0.1', native: ['android', 'ios'] } },
    /react-native-quick-base64 is declared as "\*"/,
  ],
  [
    'a native dependency with no upper bound',
    { 'react-native-quick-base64': '>=3.0.0' },
    { 'react-native-quick-base64': { version: '3.0.1', native: ['ios'] } },
    /declared as ">=3\.0\.0"/,
  ],
  [
    'a native override left open',
    { 'expo-camera': '~56.0.8' },
    { 'expo-camera': camera },
    /native override expo-camera is "\*"/,
    { 'expo-camera': '*' },
  ],
  [
    'a native package nobody declared',
    {},
    { 'some-lib/node_modules/react-native-hidden': { version: '1.0.0', native: ['android'] } },
    /react-native-hidden@1\.0\.0 ships native code \(android\/\) but is neither an SDK module nor a dependency/,
  ],
  [
    'an Expo package no SDK package asks for',
    {},
    { '@expo/stray': { version: '1.0.0', native: ['expo-module.config.json'] } },
    /@expo\/stray@1\.0\.0 is neither an SDK module nor required by one/,
  ],
])('fails on %s', (...[, declared, packages, message, overrides]) => {
  const { status, output } = run(project(declared, packages, overrides));
  expect(output).toMatch(message);
  expect(status).toBe(1);
});
