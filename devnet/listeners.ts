// The devnet's two listeners on 127.0.0.1, HTTPS and plain HTTP, with one handler; stopping them
// also drops every open connection (a request left hanging on purpose included).
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export class Listeners {
  private readonly servers: { server: http.Server | https.Server; port: number }[] = [];
  private readonly sockets = new Set<Socket>();

  /** Listens with HTTPS on `httpsPort` and plain HTTP on `httpPort` (0 picks a free port). */
  async listen(
    tls: { keyPem: string; certPem: string },
    httpsPort: number,
    httpPort: number,
    handler: Handler,
  ): Promise<void> {
    const secure = https.createServer({ key: tls.keyPem, cert: tls.certPem }, handler);
    const plain = http.createServer(handler);
    for (const [server, port] of [
      [secure, httpsPort],
      [plain, httpPort],
    ] as const) {
      server.on('connection', (s: Socket) => {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      this.servers.push({ server, port: (server.address() as AddressInfo).port });
    }
  }

  get httpsPort(): number {
    return this.servers[0].port;
  }

  get httpPort(): number {
    return this.servers[1].port;
  }

  async close(): Promise<void> {
    const closed = this.servers.map((l) => new Promise<void>((resolve) => l.server.close(() => resolve())));
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await Promise.all(closed);
  }
}
