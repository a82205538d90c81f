// The fetch-based transport of the browser build (and of React Native on Android), run on Node's fetch.
import { createFetchTransport } from './fetchTransport';
import { startHttpsServer, unusedPort, type TestServer } from './testing/servers';
import { TransportError } from './transportError';

/**
 * Shared by the hook and the tests; it stays undefined in the closed-port test, which is why the
 * close uses "?.".
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Before the response begins the limit is the sum, 100 + 150 = 250 ms, so a reply delayed by 1,000
 * ms misses it; a stalled body gets 150 ms after its last piece.
 */
const timeouts = { connectTimeoutMs: 100, receiveTimeoutMs: 150 };
const headers = { 'Content-Type': 'application/json' };

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  // Fulfilment becomes undefined, so a request that unexpectedly succeeds fails the instanceof
  // check below.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof TransportError)) throw new Error(`expected a TransportError, got ${String(error)}`);
  return error;
}

it('posts the body and resolves with any status and the text', async () => {
  server = await startHttpsServer(null, () => ({ status: 500, body: '{"error":1}' }));
  const raw = await createFetchTransport(timeouts).post(server.url + '/ct/x', headers, '{"a":1}');
  expect(raw).toEqual({ status: 500, text: '{"error":1}' });
  expect(server.requests[0]).toMatchObject({ url: '/ct/x', body: '{"a":1}' });
});

it.each([
  ['the response does not begin', { body: '{}', delayMs: 1_000 }],
  ['the body stalls', { body: '{"result":1}', stallBody: true }],
])('reports a receive time-out when %s', async (_label, reply) => {
  server = await startHttpsServer(null, () => reply);
  const error = await failure(createFetchTransport(timeouts).post(server.url, headers, '{}'));
  // No response is attached even for the stalled body, although its status had already arrived.
  expect([error.kind, error.response]).toEqual(['receiveTimeout', undefined]);
});

it('reports a connection error for a closed port', async () => {
  // The port refuses at once, before the 250 ms timer fires, so the error isn't taken for a
  // time-out.
  const error = await failure(
    createFetchTransport(timeouts).post(`http://127.0.0.1:${await unusedPort()}/`, headers, ''),
  );
  expect(error.kind).toBe('connectionError');
});
