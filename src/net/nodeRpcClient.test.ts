/*
 * Checks how `NodeRpcClient.call` turns answers and transport failures into a response object or
 * an `RpcException`, and when it sends a request again. Calls go through a real `JsonHttpClient`
 * and the pinned client to a local HTTPS server, with a wrapper in between that counts or fails
 * attempts. A recording sleeper takes the retry waits, so the tests can compare them exactly. The
 * pinned chain and the current language are module-wide state: the chain is loaded once for all
 * tests, and the language goes back to Chinese after each one.
 */
import { StateError } from '../core/errors';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { JsonHttpClient } from './jsonHttpClient';
import { NodeRpcClient } from './nodeRpcClient';
import { PinnedHttp } from './pinnedHttp';
import { RpcException } from './rpcException';
import { makeTestCertificates, type TestCertificates } from './testing/certificates';
import {
  recordingSleeper,
  startHttpsServer,
  unusedPort,
  type ServerReply,
  type TestServer,
} from './testing/servers';
import { TransportError, type HttpTransport, type TransportTimeouts } from './transportError';

let certs: TestCertificates;
let server: TestServer | undefined;

beforeAll(async () => {
  certs = await makeTestCertificates();
  // Loaded once for the whole run, so a test that resets `PinnedHttp` must load the chain again
  // before it ends.
  await PinnedHttp.init({ pem: certs.caPem });
});

afterEach(async () => {
  // Tests that match English messages switch the language; without this reset their choice would
  // leak into the test that expects Chinese.
  setCurrentTexts(CHINESE);
  await server?.close();
  server = undefined;
});

/** A node client whose HTTPS client counts the requests it sends. */
function nodeClient(url: string, timeouts?: TransportTimeouts) {
  const sleeper = recordingSleeper();
  const sent = { count: 0 };
  const http = new JsonHttpClient(url, {
    timeouts,
    // `JsonHttpClient` creates its client at the first request and keeps it, so one wrapper sees
    // all attempts of a call. It counts before sending, which includes attempts that never
    // connect.
    createClient: (t) => {
      const inner = PinnedHttp.client(t);
      const counting: HttpTransport = {
        post: (...args) => {
          sent.count += 1;
          return inner.post(...args);
        },
      };
      return counting;
    },
  });
  return { node: new NodeRpcClient(http, { sleeper }), sleeper, sent };
}

async function rpcFailure(promise: Promise<unknown>): Promise<RpcException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RpcException) return error;
    // Errors of another type keep their own message and stack instead of being reported as a
    // missing `RpcException`.
    throw error;
  }
  throw new Error('expected an RpcException');
}

it('sends the request members in order and returns the whole response object', async () => {
  server = await startHttpsServer(certs.good, () => ({ body: '{"result":12,"id":20,"error":null}' }));
  const { node } = nodeClient(server.url + '/rpc');
  expect(await node.call('getblockcount', [], 20)).toEqual({ result: 12, id: 20, error: null });
  expect(server.requests[0].url).toBe('/rpc');
  // Compared as text, not as a parsed object, because the order of the members is part of the
  // check; `encodeJson` keeps the insertion order of the request.
  expect(server.requests[0].body).toBe('{"jsonrpc":"2.0","id":20,"method":"getblockcount","params":[]}');
});

const html = '<html><body>502 Bad Gateway</body></html>';

// Columns are label, reply, method, expected code and expected message. Status 200 rows go through
// `readAnswer`, the others through `convertFailure`, so an error without a message reads
// "get_balance failed" in one and "RPC error" in the other. A missing code becomes -32603, and
// -8.9 is truncated towards zero to -8. The 500 row sent as text/plain still yields -5, since
// decoding ignores the content type.
it.each<[string, ServerReply, string, number, string]>([
  [
    '200 with an error object',
    { body: '{"error":{"code":-32601,"message":"Method not found"}}' },
    'get_utxos',
    -32601,
    'Method not found',
  ],
  [
    '200 with an empty error object',
    { body: '{"result":null,"error":{}}' },
    'get_balance',
    -32603,
    'get_balance failed',
  ],
  [
    '200 with plain text',
    { body: 'hello', contentType: 'text/plain' },
    'x',
    -32000,
    'node returned a non-JSON response (HTTP 200)',
  ],
  ['200 with a JSON array', { body: '[1,2]' }, 'x', -32000, 'node returned a non-JSON response (HTTP 200)'],
  [
    '502 with an HTML page',
    { status: 502, body: html, contentType: 'text/html' },
    'x',
    -32000,
    'node HTTP 502: the server answered with HTTP status 502',
  ],
  [
    '500 with the text of a JSON error',
    {
      status: 500,
      body: '{"error":{"code":-5,"message":"No such mempool transaction"}}',
      contentType: 'text/plain',
    },
    'x',
    -5,
    'No such mempool transaction',
  ],
  [
    '500 with an error without message',
    { status: 500, body: '{"error":{"code":-8.9}}' },
    'x',
    -8,
    'RPC error',
  ],
])('converts %s', async (_label, reply, method, code, message) => {
  setCurrentTexts(ENGLISH);
  server = await startHttpsServer(certs.good, () => reply);
  const { node, sent } = nodeClient(server.url);
  const error = await rpcFailure(node.call(method, [], 1));
  expect({ code: error.code, message: error.message }).toEqual({ code, message });
  expect(error.toString()).toBe(`RpcException(${code}): ${message}`);
  // An answer with a bad status is not among the retried kinds, so one request is enough.
  expect(sent.count).toBe(1);
});

it('names the method in Chinese when the error object is empty', async () => {
  server = await startHttpsServer(certs.good, () => ({ body: '{"error":{}}' }));
  const error = await rpcFailure(nodeClient(server.url).node.call('get_balance', [], 1));
  expect(error.message).toBe('get_balance 失败');
});

it('recognises an unknown method by code or by message', () => {
  // Each of the first two cases satisfies just one condition, the code or the message, so neither
  // can hide a break in the other.
  expect(new RpcException(-32601, 'whatever').isMethodNotFound()).toBe(true);
  expect(new RpcException(-1, 'Method not found').isMethodNotFound()).toBe(true);
  expect(new RpcException(-32000, 'node network error: x').isMethodNotFound()).toBe(false);
});

it('tries an unreachable node three times, 800 ms and 1,600 ms apart', async () => {
  setCurrentTexts(ENGLISH);
  const { node, sleeper, sent } = nodeClient(`https://127.0.0.1:${await unusedPort()}/rpc`);
  const error = await rpcFailure(node.call('getblockcount', [], 20));
  expect(sent.count).toBe(3);
  // Attempts 1 and 2 are followed by a wait; the third failure is converted at once, so three
  // requests give two waits.
  expect(sleeper.waits).toEqual([800, 1600]);
  expect(error.code).toBe(-32000);
  expect(error.message).toMatch(/^node network error: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
});

it('sends the same request again after a connection error and returns the later answer', async () => {
  server = await startHttpsServer(certs.good, () => ({ body: '{"result":5}' }));
  const sleeper = recordingSleeper();
  let failures = 1;
  const http = new JsonHttpClient(server.url, {
    createClient: (t) => {
      const inner = PinnedHttp.client(t);
      return {
        // The count drops after the comparison: the first call sees 1 and rejects, the second sees
        // 0 and goes through to the server.
        post: (...args) =>
          failures-- > 0
            ? Promise.reject(new TransportError('connectionError', 'socket hang up'))
            : inner.post(...args),
      };
    },
  });
  expect(await new NodeRpcClient(http, { sleeper }).call('getblockcount', [], 20)).toEqual({ result: 5 });
  expect(sleeper.waits).toEqual([800]);
  // The rejected attempt never left the wrapper, so the server saw just the second one.
  expect(server.requests).toHaveLength(1);
});

it('does not retry a receive time-out', async () => {
  setCurrentTexts(ENGLISH);
  server = await startHttpsServer(certs.good, () => ({ body: '{}', delayMs: 2_000 }));
  // The reply comes after 2,000 ms against a receive limit of 100 ms. By then the node may already
  // have acted on the request, so sending it again could run it twice.
  const { node, sleeper, sent } = nodeClient(server.url, { connectTimeoutMs: 1_000, receiveTimeoutMs: 100 });
  const error = await rpcFailure(node.call('getblockcount', [], 20));
  expect(sent.count).toBe(1);
  expect(sleeper.waits).toEqual([]);
  expect(error.code).toBe(-32000);
  expect(error.message).toMatch(/^node network error: /);
});

it('passes a missing PinnedHttp.init() through unchanged', async () => {
  // With no chain loaded, creating the client throws inside the first `post`; `call` rethrows it
  // because it isn't a `TransportError`.
  PinnedHttp.resetForTests();
  try {
    const error = await nodeClient('https://127.0.0.1:1')
      .node.call('getblockcount', [], 20)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('PinnedHttp.init() was not called');
  } finally {
    // Runs even when an expectation fails, as `beforeAll` won't load the chain a second time.
    await PinnedHttp.init({ pem: certs.caPem });
  }
});
