#!/usr/bin/env node
// Offline check that the installed native modules are the ones the Expo SDK was built against.
//
// Every installed package (nested copies included) that Expo autolinks (it has an
// expo-module.config.json) or that ships native code (an android/, ios/ or apple/ folder, or a
// podspec) is compared with node_modules/expo/bundledNativeModules.json:
//   - a package the SDK lists must satisfy the SDK's range;
//   - Expo's own packages that the list leaves out (expo-modules-core's helpers and the like) must
//     satisfy the ranges that the SDK's packages depending on them ask for;
//   - any other native package must be a direct dependency of the project with a bounded range,
//     so that nothing native arrives unnoticed as someone else's peer or dependency.
// A native dependency or override declared as "*" (or any range without an upper bound) fails too:
// one lock refresh could then bring in a native module the build was never tried with.
//
// Usage: node scripts/check-native.mjs [--root <project folder>]
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Whether a package folder holds native code that a native build picks up. */
function nativeMarkers(dir) {
  const markers = [];
  if (existsSync(path.join(dir, 'expo-module.config.json'))) markers.push('expo module');
  for (const folder of ['android', 'ios', 'apple']) {
    if (existsSync(path.join(dir, folder))) markers.push(`${folder}/`);
  }
  if (readdirSync(dir).some((name) => name.endsWith('.podspec'))) markers.push('podspec');
  return markers;
}

/** Every installed package, nested copies included: { name, version, dir }. */
function installedPackages(nodeModules) {
  const found = [];
  const visit = (folder) => {
    if (!existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
      const dir = path.join(folder, entry.name);
      if (entry.name.startsWith('@')) {
        visit(dir);
        continue;
      }
      const manifest = path.join(dir, 'package.json');
      if (existsSync(manifest)) {
        const { name, version } = readJson(manifest);
        if (typeof name === 'string' && typeof version === 'string') found.push({ name, version, dir });
      }
      visit(path.join(dir, 'node_modules'));
    }
  };
  visit(nodeModules);
  return found;
}

const EXPO_OWN = /^(expo|expo-modules-.+|@expo\/.+)$/;

/** A range that a lock refresh could resolve to any future version ("*", ">=1", "latest"...). */
function isUnbounded(semver, range) {
  const text = String(range).trim();
  if (text === '' || text === 'latest') return true;
  if (semver.validRange(text) === null) return false; // a tag, a path or a git URL
  return semver.satisfies('99999.0.0', text);
}

export function checkNative(root) {
  const semver = createRequire(import.meta.url)('semver');
  const project = readJson(path.join(root, 'package.json'));
  const nodeModules = path.join(root, 'node_modules');
  const expected = readJson(path.join(nodeModules, 'expo', 'bundledNativeModules.json'));
  const declared = { ...project.devDependencies, ...project.dependencies };
  const installed = installedPackages(nodeModules);
  // What Expo's own installed packages ask of one another.
  const expoAsks = new Map();
  for (const { name, dir } of installed) {
    if (!EXPO_OWN.test(name)) continue;
    const manifest = readJson(path.join(dir, 'package.json'));
    for (const [dependency, range] of Object.entries({
      ...manifest.peerDependencies,
      ...manifest.dependencies,
    })) {
      if (!EXPO_OWN.test(dependency) || semver.validRange(range) === null) continue;
      expoAsks.set(dependency, [...(expoAsks.get(dependency) ?? []), `${range} (${name})`]);
    }
  }
  const problems = [];
  const checked = [];

  for (const { name, version, dir } of installed) {
    const markers = nativeMarkers(dir);
    if (markers.length === 0) continue;
    const where = path.relative(root, dir);
    checked.push(`${name}@${version}`);
    const range = expected[name];
    if (range !== undefined) {
      if (!semver.satisfies(version, range)) {
        problems.push(`${where}: ${name}@${version} is installed, the SDK expects ${range}`);
      }
    } else if (name === 'expo') {
      // The SDK itself: the list is its own.
    } else if (EXPO_OWN.test(name)) {
      const asks = expoAsks.get(name) ?? [];
      const unmet = asks.filter((ask) => !semver.satisfies(version, ask.split(' ')[0]));
      if (asks.length === 0) {
        problems.push(`${where}: ${name}@${version} is neither an SDK module nor required by one`);
      } else if (unmet.length > 0) {
        problems.push(`${where}: ${name}@${version} is installed, the SDK asks for ${unmet.join(', ')}`);
      }
    } else if (declared[name] === undefined) {
      problems.push(
        `${where}: ${name}@${version} ships native code (${markers.join(', ')}) but is neither an SDK module nor a dependency of the project`,
      );
    }
    if (declared[name] !== undefined && isUnbounded(semver, declared[name])) {
      problems.push(`package.json: native dependency ${name} is declared as "${declared[name]}"; pin it`);
    }
    const override = project.overrides?.[name];
    if (typeof override === 'string' && isUnbounded(semver, override)) {
      problems.push(`package.json: native override ${name} is "${override}"; pin it`);
    }
  }
  return { problems: [...new Set(problems)], checked };
}

function main() {
  const args = process.argv.slice(2);
  const rootIndex = args.indexOf('--root');
  const root =
    rootIndex >= 0
      ? path.resolve(args[rootIndex + 1])
      : path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  const { problems, checked } = checkNative(root);
  if (problems.length > 0) {
    console.error(
      `Native modules that do not match the Expo SDK:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log(`check-native: ${checked.length} native packages match the Expo SDK`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
