// The start-up composition: the modules evaluated before the first screen, grouped by package, in
// KB of minified source (from Chromium's JS coverage and the export's source maps).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map';
import { WALLET_READY, measure, readyProbe } from './probe.mjs';

/** KB of minified source evaluated before the first screen, by package. */
export async function composition(browser, baseUrl, exportDir) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  try {
    await context.addInitScript(readyProbe(WALLET_READY));
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    const { scripts } = await measure(page, `${baseUrl}/wallet`, WALLET_READY);
    const entries = await page.coverage.stopJSCoverage();
    const before = new Set(scripts);
    const byPackage = new Map();
    const loadedByPackage = new Map();
    let evaluated = 0;
    let total = 0;
    for (const entry of entries) {
      const pathname = new URL(entry.url).pathname;
      // Only the scripts requested before the first screen was up (not the chunks preloaded after it).
      if (!pathname.startsWith('/_expo/static/js/') || !before.has(pathname)) continue;
      const source = entry.source ?? readFileSync(path.join(exportDir, pathname));
      const mapFile = path.join(exportDir, pathname + '.map');
      if (!existsSync(mapFile)) continue;
      const ran = new Map();
      for (const fn of entry.functions) {
        for (const r of fn.ranges) if (r.count > 0 && !ran.has(r.startOffset)) ran.set(r.startOffset, true);
      }
      const text = String(source);
      const starts = [];
      const pattern = /__d\(function/g;
      for (let m = pattern.exec(text); m; m = pattern.exec(text)) starts.push(m.index);
      const lineStarts = [0];
      for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
      const toLineColumn = (offset) => {
        let lo = 0;
        let hi = lineStarts.length - 1;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (lineStarts[mid] <= offset) lo = mid;
          else hi = mid - 1;
        }
        return { line: lo + 1, column: offset - lineStarts[lo] };
      };
      // Metro lists the sources in module order after a few prelude entries: find that offset from
      // the factories whose first position maps, then name every factory by its index (JSON modules
      // have no mappings of their own).
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      const consumer = await new SourceMapConsumer(map);
      const offsets = new Map();
      starts.forEach((start, i) => {
        const p = consumer.originalPositionFor({
          ...toLineColumn(start + 20),
          bias: SourceMapConsumer.LEAST_UPPER_BOUND,
        });
        const index = p.source ? map.sources.indexOf(p.source) : -1;
        if (index >= 0) offsets.set(index - i, (offsets.get(index - i) ?? 0) + 1);
      });
      const offset = [...offsets.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
      for (let i = 0; i < starts.length; i++) {
        const factory = starts[i] + '__d('.length;
        const end = i + 1 < starts.length ? starts[i + 1] : text.length;
        const size = end - starts[i];
        total += size;
        const name = packageOf(map.sources[i + offset] ?? '?');
        loadedByPackage.set(name, (loadedByPackage.get(name) ?? 0) + size);
        if (!ran.has(factory)) continue;
        evaluated += size;
        byPackage.set(name, (byPackage.get(name) ?? 0) + size);
      }
      consumer.destroy?.();
    }
    const table = (m) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([name, bytes]) => ({ name, kb: Math.round(bytes / 1024) }));
    return {
      evaluatedKb: Math.round(evaluated / 1024),
      loadedKb: Math.round(total / 1024),
      top: table(byPackage),
      loaded: table(loadedByPackage),
    };
  } finally {
    await context.close();
  }
}

function packageOf(source) {
  const parts = source.split('/');
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) {
    const name = parts[i + 1]?.startsWith('@') ? `${parts[i + 1]}/${parts[i + 2]}` : parts[i + 1];
    if (name === '@expo/vector-icons' && /glyphmaps/.test(source)) return '@expo/vector-icons (glyph map)';
    return name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return `app: src/${parts[src + 1] ?? ''}`;
  return source.startsWith('?') ? '(unmapped)' : `app: ${parts.slice(-2).join('/')}`;
}
