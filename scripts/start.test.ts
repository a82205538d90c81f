// `npm start` stops before building when a port it needs is held by another program.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// Each case starts a real Node process, which can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

const SCRIPT = path.join(__dirname, 'start.mjs');

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** A free port (listened on and let go). */
async function freePort(): Promise<number> {
  const server = await listen();
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves whatever the exit code, so that a test can examine a failed start. Both streams are
 * joined because the port message goes to stderr.
 */
function runStart(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [SCRIPT, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start with a port in use', () => {
  it.each([
    ['the devnet plain-HTTP port', 'http', "the devnet's plain-HTTP port", 'npm start -- --http-port <n>'],
    ['the devnet HTTPS port', 'https', "the devnet's HTTPS port", 'npm start -- --https-port <n>'],
    ['the web page port', 'page', 'the wallet web page', 'PORT=<n> npm start'],
  ])('names %s and the setting that changes it, and builds nothing', async (_label, held, what, change) => {
    const holder = await listen();
    const heldPort = (holder.address() as AddressInfo).port;
    // Only the port under test is occupied. The other two get free ports, so a default such as
    // 8081 being busy on the machine cannot affect the result.
    const port = async (which: string) => (which === held ? heldPort : freePort());
    try {
      const { code, output } = await runStart(
        ['--http-port', String(await port('http')), '--https-port', String(await port('https'))],
        { PORT: String(await port('page')) },
      );
      expect(code).toBe(1);
      expect(output).toContain(`Port ${heldPort} (${what}) is in use by another program.`);
      expect(output).toContain(change);
      // The exit code alone would not show when the script stopped; the absence of these lines
      // shows that it ended before the build was announced.
      expect(output).not.toMatch(/Building the web app|devnet console is at/);
    } finally {
      // Runs after a failed expectation too; a server left listening would hold its port and could
      // keep Jest from exiting.
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
