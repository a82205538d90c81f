// A small static server for the exported web build. The build is statically rendered: every route
// has its own HTML file (/settings → settings.html), and an unknown path gets +not-found.html with
// status 404. A single-page build (no such files) gets index.html for every unknown path. Listens on
// 127.0.0.1 only.
import { createServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pem': 'application/x-pem-file',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

const isFile = (file) => existsSync(file) && statSync(file).isFile();

/** The file answering a request for `file` (inside `base`), and the status to answer with. */
export function resolveTarget(base, file) {
  if (isFile(file)) return { target: file, status: 200 };
  const route = file.endsWith(path.sep) ? file.slice(0, -1) : file;
  for (const candidate of [`${route}.html`, path.join(route, 'index.html')]) {
    if (isFile(candidate)) return { target: candidate, status: 200 };
  }
  const notFound = path.join(base, '+not-found.html');
  if (isFile(notFound)) return { target: notFound, status: 404 };
  return { target: path.join(base, 'index.html'), status: 200 };
}

/** Serves `root` on 127.0.0.1:`port` (0 = any free port). Resolves with the server and its URL. */
export function serveStatic(root, port = 0) {
  const base = path.resolve(root);
  const server = createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Resolve inside the build folder only; anything that escapes it is refused.
    const file = path.resolve(base, '.' + pathname);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const { target, status } = resolveTarget(base, file);
    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    createReadStream(target).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, url: `http://127.0.0.1:${address.port}` });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 8081);
  serveStatic(root, port).then(({ url }) => console.log(`Serving ${root} at ${url}`));
}

/** Whether 127.0.0.1:port can be listened on now. */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createTcpServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
