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
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { ensureCertificateAsset } from './build-web.mjs';
import { checkNative } from './check-native.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPO_CLI = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const CERT_ASSET = path.join(root, 'assets', 'certs', 'velk_cloud_chain.pem');

// The hosts the prebuild copy is configured with: two pinned hosts and a public BSC host.
const PREBUILD_SETTINGS = Object.freeze({
  EXPO_PUBLIC_NODE_RPC_URL: 'https://node.velk-check.example/rpc',
  EXPO_PUBLIC_CT_HELPER_URL: 'https://ct.velk-check.example:8443/ct',
  EXPO_PUBLIC_BSC_RPC_URL: 'https://bsc.public-check.example/',
});
const PINNED_HOSTS = ['node.velk-check.example', 'ct.velk-check.example'];

// What the wallet uses: the network, the camera (QR codes) and biometrics. USE_FINGERPRINT stays:
// below Android 9 (the app supports Android 7) androidx.biometric works through FingerprintManager.
const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
const IOS_URL_SCHEMES = ['velk', 'velkproof', 'com.velk.wallet'];

const failures = [];
function check(condition, message) {
  if (!condition) failures.push(message);
}

function run(name, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => resolve({ name, status, output, seconds: (Date.now() - started) / 1000 }));
  });
}

function stepFailed(result) {
  process.stderr.write(result.output);
  console.error(`\n${result.name} failed (exit ${result.status})`);
  process.exit(1);
}

// --- bundles -------------------------------------------------------------------------------------

function bundleSources(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const maps = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.map')) : [];
  check(maps.length > 0, `${platform} export: no source map in ${dir}`);
  const sources = new Set();
  for (const map of maps) {
    for (const source of JSON.parse(readFileSync(path.join(dir, map), 'utf8')).sources ?? []) {
      // Metro names sources from the project root ("/src/app/_layout.tsx").
      sources.add(
        source.startsWith(root + path.sep) ? path.relative(root, source) : source.replace(/^\//, ''),
      );
    }
  }
  return [...sources];
}

function checkBundle(platform, result, outDir) {
  if (result.status !== 0) stepFailed(result);
  check(!/Unable to resolve/i.test(result.output), `${platform} export: unresolved module\n${result.output}`);
  const sources = bundleSources(outDir, platform).map((source) => source.split(path.sep).join('/'));
  const webModules = sources.filter((source) => /\.web\.[cm]?[jt]sx?$/.test(source));
  check(webModules.length === 0, `${platform} bundle holds web modules: ${webModules.join(', ')}`);
  const nodeOnly = sources.filter(
    (source) =>
      /(^|\/)node_modules\/undici\//.test(source) ||
      /^src\/(net\/platformHttp|base\/appExtra)\.ts$/.test(source),
  );
  check(nodeOnly.length === 0, `${platform} bundle holds Node-only modules: ${nodeOnly.join(', ')}`);
  for (const wanted of [
    'src/net/platformHttp.native.ts',
    'src/base/appExtra.native.ts',
    'src/shell/nativeCrypto.native.ts',
  ]) {
    check(sources.includes(wanted), `${platform} bundle lacks ${wanted}`);
  }
  return sources.length;
}

// --- prebuild ------------------------------------------------------------------------------------

function copyProject(target) {
  const skip = new Set([
    'node_modules',
    '.git',
    'android',
    'ios',
    '.expo',
    'dist',
    'dist-e2e',
    'test-results',
    'coverage',
  ]);
  for (const entry of readdirSync(root)) {
    if (skip.has(entry) || entry.startsWith('dist')) continue;
    cpSync(path.join(root, entry), path.join(target, entry), {
      recursive: true,
      filter: (source) => !source.includes(`${path.sep}devnet${path.sep}state`),
    });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function read(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The parts of a generated network security config that the pinning rests on. */
function parseNetworkConfig(xml) {
  const domainConfigs = [...xml.matchAll(/<domain-config([^>]*)>([\s\S]*?)<\/domain-config>/g)];
  const base = /<base-config([^>]*?)\/?>([\s\S]*?<\/base-config>)?/.exec(xml);
  return {
    baseCleartext: base ? /cleartextTrafficPermitted="true"/.test(base[1]) : false,
    baseAnchors: base?.[2] ? [...base[2].matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]) : [],
    domainConfigs: domainConfigs.map(([, attributes, body]) => ({
      cleartext: /cleartextTrafficPermitted="(\w+)"/.exec(attributes)?.[1] ?? 'inherited',
      domains: [...body.matchAll(/<domain includeSubdomains="(\w+)">([^<]+)<\/domain>/g)].map((m) => ({
        host: m[2].trim(),
        includeSubdomains: m[1],
      })),
      anchors: [...body.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]),
      overridePins: /<pin-set|overridePins="true"/.test(body),
    })),
  };
}

function checkNetworkConfig(label, xml, debug) {
  if (xml === null) return check(false, `${label}: missing`);
  const config = parseNetworkConfig(xml);
  check(
    config.domainConfigs.length === 1,
    `${label}: expected one domain-config, found ${config.domainConfigs.length}`,
  );
  const [domainConfig] = config.domainConfigs;
  if (!domainConfig) return;
  const hosts = domainConfig.domains.map((d) => d.host).sort();
  check(
    JSON.stringify(hosts) === JSON.stringify([...PINNED_HOSTS].sort()),
    `${label}: pins ${hosts.join(', ')} instead of ${PINNED_HOSTS.join(', ')}`,
  );
  check(
    domainConfig.domains.every((d) => d.includeSubdomains === 'false'),
    `${label}: pins sub-domains`,
  );
  check(
    JSON.stringify(domainConfig.anchors) === JSON.stringify(['@raw/velk_cloud_chain']),
    `${label}: the pinned hosts trust ${domainConfig.anchors.join(', ') || 'nothing'} instead of only @raw/velk_cloud_chain`,
  );
  check(
    config.baseAnchors.length === 0,
    `${label}: base-config adds trust anchors ${config.baseAnchors.join(', ')}`,
  );
  if (debug) {
    check(config.baseCleartext, `${label}: the debug config does not permit cleartext (Metro over http)`);
  } else {
    check(!config.baseCleartext, `${label}: the release config permits cleartext`);
    check(domainConfig.cleartext === 'false', `${label}: cleartext is not off for the pinned hosts`);
  }
}

function usesPermissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1],
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The permissions a release build asks for: the app manifest merged with its libraries' manifests. */
async function releasePermissions(copy, mainManifest) {
  const [rn, expoModules] = await Promise.all([
    run(
      'react-native-config',
      [
        path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'react-native-config',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: copy },
    ),
    run(
      'expo modules',
      [
        path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'resolve',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: copy },
    ),
  ]);
  for (const result of [rn, expoModules]) if (result.status !== 0) stepFailed(result);
  const sourceDirs = [
    ...Object.values(JSON.parse(rn.output).dependencies ?? {})
      .map((dependency) => dependency.platforms?.android?.sourceDir)
      .filter(Boolean),
    ...JSON.parse(expoModules.output).modules.flatMap((module) =>
      (module.projects ?? []).map((p) => p.sourceDir),
    ),
  ];
  const own = usesPermissions(mainManifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const requested = new Set(own.filter((p) => !p.removed).map((p) => p.name));
  const fromLibraries = new Map();
  for (const dir of new Set(sourceDirs)) {
    const manifest = read(path.join(dir, 'src', 'main', 'AndroidManifest.xml'));
    if (manifest === null) continue;
    for (const { name } of usesPermissions(manifest)) {
      if (!fromLibraries.has(name)) fromLibraries.set(name, path.relative(root, dir));
      requested.add(name);
    }
  }
  return { permissions: [...requested].filter((name) => !removed.has(name)).sort(), removed, fromLibraries };
}

function plistStrings(plist) {
  const entries = {};
  for (const [, key, value] of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    entries[key] = value;
  return entries;
}

async function checkPrebuild(copy) {
  const android = path.join(copy, 'android', 'app', 'src');
  const expoConfig = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;

  // Android: the configs, the chain, the permissions.
  checkNetworkConfig(
    'android main network_security_config.xml',
    read(path.join(android, 'main/res/xml/network_security_config.xml')),
    false,
  );
  const variants = readdirSync(android).filter((name) => name !== 'main');
  check(variants.includes('debugOptimized'), 'android: the template has no debugOptimized variant any more');
  for (const variant of variants.filter((name) => /^debug/.test(name))) {
    checkNetworkConfig(
      `android ${variant} network_security_config.xml`,
      read(path.join(android, variant, 'res/xml/network_security_config.xml')),
      true,
    );
  }
  check(
    read(path.join(android, 'main/res/raw/velk_cloud_chain.pem')) === readFileSync(CERT_ASSET, 'utf8'),
    'android: res/raw/velk_cloud_chain.pem is not the bundled chain',
  );
  const manifest = read(path.join(android, 'main/AndroidManifest.xml')) ?? '';
  check(
    /<application[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest),
    'android: the application does not use the network security config',
  );
  check(
    !/<application[^>]*android:usesCleartextTraffic="true"/.test(manifest),
    'android: the release manifest permits cleartext',
  );
  // What the app config records at build time for the start-up check.
  const recorded = createRequire(import.meta.url)(path.join(copy, 'app.config.js')).androidPinnedHosts(copy);
  check(
    JSON.stringify(recorded) === JSON.stringify(PINNED_HOSTS),
    `android: the app config reads the pinned hosts as ${JSON.stringify(recorded)}`,
  );
  const { permissions, removed, fromLibraries } = await releasePermissions(copy, manifest);
  check(
    JSON.stringify(permissions) === JSON.stringify(ANDROID_PERMISSIONS),
    `android: permissions are ${permissions
      .map((name) =>
        fromLibraries.has(name) && !ANDROID_PERMISSIONS.includes(name)
          ? `${name} (from ${fromLibraries.get(name)})`
          : name,
      )
      .join(', ')}; expected ${ANDROID_PERMISSIONS.join(', ')}`,
  );

  // iOS: the certificates, nothing else that ends in .cer, the usage texts.
  const iosRoot = path.join(copy, 'ios');
  const projectName = readdirSync(iosRoot)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const pbxproj = read(path.join(iosRoot, `${projectName}.xcodeproj`, 'project.pbxproj')) ?? '';
  const chain =
    readFileSync(CERT_ASSET, 'utf8').match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ??
    [];
  const wanted = chain.map((_, i) => `velk_pin_${i}.cer`);
  chain.forEach((pem, i) => {
    const file = path.join(iosRoot, projectName, wanted[i]);
    check(
      existsSync(file) && new X509Certificate(readFileSync(file)).raw.equals(new X509Certificate(pem).raw),
      `ios: ${wanted[i]} is not certificate ${i} of the bundled chain`,
    );
  });
  const referenced = [...new Set([...pbxproj.matchAll(/([\w.-]+\.cer)\b/gi)].map((m) => m[1]))].sort();
  check(
    JSON.stringify(referenced) === JSON.stringify(wanted),
    `ios: the project bundles ${referenced.join(', ')}; expected ${wanted.join(', ')}`,
  );
  const resourcesPhase = /\/\* Resources \*\/ = \{[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  for (const file of wanted)
    check(resourcesPhase.includes(`${file} in Resources`), `ios: ${file} is not in the app's resources`);
  const plist = read(path.join(iosRoot, projectName, 'Info.plist')) ?? '';
  const strings = plistStrings(plist);
  const usage = Object.keys(strings)
    .filter((key) => /UsageDescription$/.test(key))
    .sort();
  check(
    JSON.stringify(usage) === JSON.stringify(['NSCameraUsageDescription', 'NSFaceIDUsageDescription']),
    `ios: usage texts ${usage.join(', ')}; expected the camera and Face ID ones only`,
  );
  check(
    strings.NSCameraUsageDescription === expoConfig.ios.infoPlist.NSCameraUsageDescription,
    'ios: wrong camera usage text',
  );
  check(
    strings.NSFaceIDUsageDescription === expoConfig.ios.infoPlist.NSFaceIDUsageDescription,
    'ios: wrong Face ID usage text',
  );
  check(
    /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(plist),
    'ios: App Transport Security allows arbitrary loads',
  );
  const schemes = [
    ...(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '').matchAll(
      /<string>([^<]+)<\/string>/g,
    ),
  ].map((m) => m[1]);
  check(
    schemes.every((scheme) => IOS_URL_SCHEMES.includes(scheme)),
    `ios: unexpected URL schemes ${schemes.join(', ')}`,
  );

  return { permissions, removed: [...removed].sort(), usage, certificates: wanted };
}

// --- main ----------------------------------------------------------------------------------------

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
