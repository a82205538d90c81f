// The Android project the prebuild generated: the network security configs (release and every
// debuggable variant), the bundled chain in res/raw, the manifest and the release permissions.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { CERT_ASSET, check, read, root, run, stepFailed } from './common.mjs';
import { ANDROID_PERMISSIONS, PINNED_HOSTS } from './settings.mjs';

/** The parts of a generated network security config that the pinning rests on. */
export function parseNetworkConfig(xml) {
  // The lazy body stops at the first closing tag, so the configs are read as a flat list.
  const domainConfigs = [...xml.matchAll(/<domain-config([^>]*)>([\s\S]*?)<\/domain-config>/g)];
  // Accepts both forms of the tag. A self-closing `<base-config cleartextTrafficPermitted="true"
  // />` has attributes but no body, so it yields baseCleartext true and no anchors. Without the
  // tag, or without the attribute, cleartext counts as not permitted.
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

/**
 * The pinning rules are the same for release and debug; `debug` only selects which cleartext rule
 * applies. Failed rules are collected by check() and do not throw, so one run can report several
 * of them.
 */
function checkNetworkConfig(label, xml, debug) {
  if (xml === null) return check(false, `${label}: missing`);
  const config = parseNetworkConfig(xml);
  check(
    config.domainConfigs.length === 1,
    `${label}: expected one domain-config, found ${config.domainConfigs.length}`,
  );
  const [domainConfig] = config.domainConfigs;
  // With no domain-config there is nothing left to compare. With two, the count is already
  // recorded as wrong and the first one is still examined.
  if (!domainConfig) return;
  const hosts = domainConfig.domains.map((d) => d.host).sort();
  // Both sides are sorted because the order of the hosts in the XML does not matter. PINNED_HOSTS
  // is copied first: sort() works in place, and the comparison with the app config further down
  // depends on its original order.
  check(
    JSON.stringify(hosts) === JSON.stringify([...PINNED_HOSTS].sort()),
    `${label}: pins ${hosts.join(', ')} instead of ${PINNED_HOSTS.join(', ')}`,
  );
  // The value is the attribute's text, hence the string 'false'. A domain without the attribute is
  // not parsed at all and shows up above as a missing host.
  check(
    domainConfig.domains.every((d) => d.includeSubdomains === 'false'),
    `${label}: pins sub-domains`,
  );
  // The whole list must match, so an added `system` anchor fails even when the bundled chain is
  // there too.
  check(
    JSON.stringify(domainConfig.anchors) === JSON.stringify(['@raw/velk_cloud_chain']),
    `${label}: the pinned hosts trust ${domainConfig.anchors.join(', ') || 'nothing'} instead of only @raw/velk_cloud_chain`,
  );
  // Without anchors here, hosts outside the domain-config keep the platform's default trust.
  check(
    config.baseAnchors.length === 0,
    `${label}: base-config adds trust anchors ${config.baseAnchors.join(', ')}`,
  );
  if (debug) {
    check(config.baseCleartext, `${label}: the debug config does not permit cleartext (Metro over http)`);
  } else {
    check(!config.baseCleartext, `${label}: the release config permits cleartext`);
    // Needs an explicit "false": an omitted attribute is parsed as 'inherited' and fails, even
    // when the base config has cleartext off.
    check(domainConfig.cleartext === 'false', `${label}: cleartext is not off for the pinned hosts`);
  }
}

/**
 * Reads both `uses-permission` and `uses-permission-sdk-23`. An entry marked `tools:node="remove"`
 * is not a request but an instruction to drop that permission from the merged manifest.
 */
function usesPermissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1],
    removed: /tools:node="remove"/.test(attributes),
  }));
}

/** The permissions a release build asks for: the app manifest merged with its libraries' manifests. */
async function releasePermissions(copy, mainManifest) {
  // React Native libraries and Expo modules come from two separate listings, and both are needed
  // to find every linked manifest. The script path is the first argument because run() starts Node
  // itself.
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
  // run() resolves even when the command fails, so the status is tested here; stepFailed() ends
  // the process before any broken output reaches JSON.parse.
  for (const result of [rn, expoModules]) if (result.status !== 0) stepFailed(result);
  // Dependencies without an Android part have no sourceDir and are filtered out; one Expo module
  // may contribute several projects.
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
  // The Set keeps a directory that both listings name from being read twice.
  for (const dir of new Set(sourceDirs)) {
    const manifest = read(path.join(dir, 'src', 'main', 'AndroidManifest.xml'));
    if (manifest === null) continue;
    for (const { name } of usesPermissions(manifest)) {
      // The first library that asks for a permission is the one named in the failure message.
      if (!fromLibraries.has(name)) fromLibraries.set(name, path.relative(root, dir));
      requested.add(name);
    }
  }
  // Removal comes last so that it also covers what libraries ask for: if a library requests
  // RECORD_AUDIO and the app manifest marks it as removed, it is absent here. The result is sorted
  // because the caller compares it, order included, with the alphabetical ANDROID_PERMISSIONS.
  return { permissions: [...requested].filter((name) => !removed.has(name)).sort(), removed, fromLibraries };
}

export async function checkAndroidPrebuild(copy) {
  const android = path.join(copy, 'android', 'app', 'src');
  checkNetworkConfig(
    'android main network_security_config.xml',
    read(path.join(android, 'main/res/xml/network_security_config.xml')),
    false,
  );
  const variants = readdirSync(android).filter((name) => name !== 'main');
  check(variants.includes('debugOptimized'), 'android: the template has no debugOptimized variant any more');
  // The prefix selects `debug` as well as `debugOptimized`; each needs its own config file, and a
  // missing one is recorded as a failure.
  for (const variant of variants.filter((name) => /^debug/.test(name))) {
    checkNetworkConfig(
      `android ${variant} network_security_config.xml`,
      read(path.join(android, variant, 'res/xml/network_security_config.xml')),
      true,
    );
  }
  // read() gives null for a missing file, which differs from any text, so absence is recorded like
  // a wrong chain.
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
  // Compared unsorted, so the app config must return the hosts in the order of PINNED_HOSTS.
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

  return { permissions, removed: [...removed].sort() };
}
