// The iOS project the prebuild generated: exactly the bundled chain's certificates and no other
// .cer, the usage texts, App Transport Security and the URL schemes.
import { X509Certificate } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { CERT_ASSET, check, read, root } from './common.mjs';
import { IOS_URL_SCHEMES } from './settings.mjs';

/**
 * Keeps only keys directly followed by a string; booleans, arrays and dictionaries are skipped.
 * Nesting is ignored, and a repeated key keeps its last value.
 */
function plistStrings(plist) {
  const entries = {};
  for (const [, key, value] of plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    entries[key] = value;
  return entries;
}

export async function checkIosPrebuild(copy) {
  const expoConfig = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  const iosRoot = path.join(copy, 'ios');
  const projectName = readdirSync(iosRoot)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const pbxproj = read(path.join(iosRoot, `${projectName}.xcodeproj`, 'project.pbxproj')) ?? '';
  const chain =
    readFileSync(CERT_ASSET, 'utf8').match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ??
    [];
  // The position in the PEM file decides the name: the first certificate must be velk_pin_0.cer,
  // the second velk_pin_1.cer.
  const wanted = chain.map((_, i) => `velk_pin_${i}.cer`);
  chain.forEach((pem, i) => {
    const file = path.join(iosRoot, projectName, wanted[i]);
    // Compares the parsed certificates' DER bytes, so the encoding of the file on disk does not
    // matter. The existence test comes first because reading a missing file would throw.
    check(
      existsSync(file) && new X509Certificate(readFileSync(file)).raw.equals(new X509Certificate(pem).raw),
      `ios: ${wanted[i]} is not certificate ${i} of the bundled chain`,
    );
  });
  // The project file can name one certificate several times, hence the Set. The sort is by text,
  // which agrees with the numbering of `wanted` for up to ten certificates; velk_pin_10.cer would
  // sort before velk_pin_2.cer.
  const referenced = [...new Set([...pbxproj.matchAll(/([\w.-]+\.cer)\b/gi)].map((m) => m[1]))].sort();
  check(
    JSON.stringify(referenced) === JSON.stringify(wanted),
    `ios: the project bundles ${referenced.join(', ')}; expected ${wanted.join(', ')}`,
  );
  // A mention in the project is not enough: only files in the Resources build phase are copied
  // into the app.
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
  // The key must be present and false; leaving it out fails too.
  check(
    /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(plist),
    'ios: App Transport Security allows arbitrary loads',
  );
  const schemes = [
    ...(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '').matchAll(
      /<string>([^<]+)<\/string>/g,
    ),
  ].map((m) => m[1]);
  // A one-way test: a scheme outside the list fails, but a listed scheme that the project lacks
  // does not.
  check(
    schemes.every((scheme) => IOS_URL_SCHEMES.includes(scheme)),
    `ios: unexpected URL schemes ${schemes.join(', ')}`,
  );

  return { usage, certificates: wanted };
}
