// The Android and iOS bundles: the modules each holds, read from its source maps. No `.web.` variant,
// no Node-only module (undici, the Node transport), the `.native` variants present.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { check, root, stepFailed } from './common.mjs';

function bundleSources(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  // A missing export folder gives an empty list, so it is recorded as a failed check instead of
  // throwing.
  const maps = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.map')) : [];
  check(maps.length > 0, `${platform} export: no source map in ${dir}`);
  // Modules that appear in several maps are counted once.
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

export function checkBundle(platform, result, outDir) {
  if (result.status !== 0) stepFailed(result);
  // Looks at the output as well, since an export may print this message and still exit with 0.
  check(!/Unable to resolve/i.test(result.output), `${platform} export: unresolved module\n${result.output}`);
  // Forward slashes let the patterns below work with any platform's separator.
  const sources = bundleSources(outDir, platform).map((source) => source.split(path.sep).join('/'));
  const webModules = sources.filter((source) => /\.web\.[cm]?[jt]sx?$/.test(source));
  check(webModules.length === 0, `${platform} bundle holds web modules: ${webModules.join(', ')}`);
  // The extension must follow the name directly: `src/net/platformHttp.ts` is caught, while
  // `src/net/platformHttp.native.ts` passes and is required below.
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
