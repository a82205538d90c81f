#!/usr/bin/env node
// The native builds, as far as this machine can take them without Gradle or Xcode:
//   1. scripts/check-native.mjs (installed native modules against the Expo SDK);
//   2. `expo export` for Android and iOS (in parallel) into a temporary folder, without bytecode and
//      with source maps, so that the modules each bundle holds can be read: no `.web.` variant, no
//      Node-only module (undici, the Node transport), the `.native` variants present;
//   3. `expo prebuild --no-install` for both platforms in a temporary copy of the project (prebuild
//      rewrites package.json), with service hosts of its own, and checks of what it generated: the
//      network security configs, the bundled chain, the permissions and the iOS usage texts.
// Stops with exit code 1 at the first failing step. `--keep` leaves the temporary folder in place;
// `--prebuild-only` skips the exports (a quick check of the config plugins).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureCertificateAsset } from './build-web.mjs';
import { checkNative } from './check-native.mjs';
import { checkBundle } from './native-check/bundles.mjs';
import { EXPO_CLI, failures, root, run, stepFailed } from './native-check/common.mjs';
import { checkPrebuild, copyProject } from './native-check/prebuild.mjs';
import { PINNED_HOSTS, PREBUILD_SETTINGS } from './native-check/settings.mjs';

async function main() {
  const started = Date.now();
  const keep = process.argv.includes('--keep');
  const prebuildOnly = process.argv.includes('--prebuild-only');

  const native = checkNative(root);
  if (native.problems.length > 0) {
    console.error(
      `Native modules that do not match the Expo SDK:\n${native.problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log(`check-native: ${native.checked.length} native packages match the Expo SDK`);

  ensureCertificateAsset();
  const work = mkdtempSync(path.join(tmpdir(), 'velk-native-check-'));
  // Also on a failing step's process.exit.
  process.on('exit', () => {
    if (!keep) rmSync(work, { recursive: true, force: true });
  });
  {
    const copy = path.join(work, 'project');
    copyProject(copy);
    const exportEnv = { EXPO_PUBLIC_TEST_HOOKS: '' };
    const exportArgs = (platform) => [
      EXPO_CLI,
      'export',
      '--platform',
      platform,
      '--output-dir',
      path.join(work, platform),
      '--no-bytecode',
      '--source-maps',
    ];
    const [prebuild, androidExport, iosExport] = await Promise.all([
      run('expo prebuild --no-install', [EXPO_CLI, 'prebuild', '--no-install', '--platform', 'all'], {
        cwd: copy,
        env: PREBUILD_SETTINGS,
      }),
      ...(prebuildOnly
        ? []
        : [
            run('expo export --platform android', exportArgs('android'), { env: exportEnv }),
            run('expo export --platform ios', exportArgs('ios'), { env: exportEnv }),
          ]),
    ]);
    if (!prebuildOnly) {
      const androidModules = checkBundle('android', androidExport, path.join(work, 'android'));
      const iosModules = checkBundle('ios', iosExport, path.join(work, 'ios'));
      console.log(
        `export: android ${androidModules} modules in ${androidExport.seconds.toFixed(1)} s, ios ${iosModules} modules in ${iosExport.seconds.toFixed(1)} s`,
      );
    }
    if (prebuild.status !== 0) stepFailed(prebuild);
    const generated = await checkPrebuild(copy);
    console.log(`prebuild: ${prebuild.seconds.toFixed(1)} s; pinned ${PINNED_HOSTS.join(', ')}`);
    console.log(`  android permissions: ${generated.permissions.join(', ')}`);
    console.log(`  android blocked: ${generated.removed.join(', ')}`);
    console.log(
      `  ios usage texts: ${generated.usage.join(', ')}; certificates: ${generated.certificates.join(', ')}`,
    );
    if (keep) console.log(`kept ${work}`);
  }

  if (failures.length > 0) {
    console.error(`\nThe native check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`native check passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
