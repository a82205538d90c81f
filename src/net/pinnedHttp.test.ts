/*
 * Checks two layers against local servers: which server certificates `PinnedHttp` accepts once a
 * chain is loaded, and how `JsonHttpClient` reports statuses, bodies and time-outs on top of it.
 * Certificates are generated once, while `PinnedHttp` is reset after each test, so a test that
 * sends requests has to call `init()` first, directly or through its group's hook. Servers are
 * collected in one list and closed together after the test that started them.
 */
import { StateError } from '../core/errors';
import { JsonHttpClient, normalizeBaseUrl } from './jsonHttpClient';
import { PinnedHttp } from './pinnedHttp';
import { makeTestCertificates, type ServerIdentity, type TestCertificates } from './testing/certificates';
import { startHttpsServer, startSilentServer, type TestServer } from './testing/servers';
import { TransportError } from './transportError';

let certs: TestCertificates;
const servers: TestServer[] = [];

async function serve(identity: ServerIdentity, reply = '{"ok":true}'): Promise<TestServer> {
  const server = await startHttpsServer(identity, () => ({ body: reply }));
  servers.push(server);
  return server;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block, so this error isn't caught and returned as if it were the expected
  // failure.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  certs = await makeTestCertificates();
});

afterEach(async () => {
  PinnedHttp.resetForTests();
  // `splice(0)` empties the list while handing over its servers, so the next test doesn't close
  // them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('PinnedHttp', () => {
  it('refuses a request before init()', async () => {
    const server = await serve(certs.good);
    // `client()` throws synchronously, whereas the async `post` below delivers the same error as a
    // rejection.
    expect(() => PinnedHttp.client()).toThrow(new StateError('PinnedHttp.init() was not called'));
    const error = await failureOf(new JsonHttpClient(server.url).post('', {}));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('PinnedHttp.init() was not called');
    expect(server.requests).toHaveLength(0);
  });

  it('fails init() when the chain cannot be loaded or holds no certificate', async () => {
    await expect(
      PinnedHttp.init({ loadPem: () => Promise.reject(new Error('asset missing')) }),
    ).rejects.toThrow('asset missing');
    await expect(PinnedHttp.init({ pem: 'not a certificate' })).rejects.toThrow(/no certificate/);
    // Both failed attempts must leave the state uninitialised, so a later request is still
    // refused.
    expect(PinnedHttp.isInitialized()).toBe(false);
  });

  it('reads the bundled asset when given nothing', async () => {
    // The asset is provided by the devnet set-up; without it init() must fail rather than trust anything.
    const outcome = await PinnedHttp.init().then(
      () => 'loaded',
      (error: unknown) => (error as NodeJS.ErrnoException).code ?? String(error),
    );
    // An unreadable asset has to fail with ENOENT; another error shows up here as its own code or
    // text and fails the test.
    expect(['loaded', 'ENOENT']).toContain(outcome);
  });

  it('accepts the service chain and posts JSON with the default header', async () => {
    await PinnedHttp.init({ pem: certs.caPem });
    const server = await serve(certs.good, '{"result":7}');
    // The base URL loses its trailing "/" and the empty target adds nothing, so the server sees
    // "/rpc" rather than "/rpc/".
    const response = await new JsonHttpClient(server.url + '/rpc/').post('', { a: 1 });
    expect(response).toEqual({ status: 200, body: { result: 7 } });
    expect(server.requests[0].url).toBe('/rpc');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(server.requests[0].body).toBe('{"a":1}');
  });

  it.each([
    ['a chain from another CA', 'otherCa'],
    ['a self-signed leaf', 'selfSigned'],
    ['a certificate for another host', 'wrongHost'],
    ['an expired leaf', 'expired'],
  ] as const)('rejects %s', async (_label, which) => {
    // The same test CA is pinned in each row, so the outcome depends only on the identity the
    // server presents.
    await PinnedHttp.init({ pem: certs.caPem });
    const server = await serve(certs[which]);
    const error = await failureOf(new JsonHttpClient(server.url).post('', {}));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('badCertificate');
    expect((error as TransportError).response).toBeUndefined();
    // The connection is refused during the handshake, before the server receives a request with
    // its headers or body.
    expect(server.requests).toHaveLength(0);
  });
});

describe('JsonHttpClient', () => {
  // Needed before each test, since the reset after the previous one dropped the chain.
  beforeEach(() => PinnedHttp.init({ pem: certs.caPem }));

  it('removes one trailing "/" from the base URL and composes targets', () => {
    expect(normalizeBaseUrl('https://h/ct/')).toBe('https://h/ct');
    expect(normalizeBaseUrl('https://h/ct')).toBe('https://h/ct');
    const client = new JsonHttpClient('https://h/ct/');
    expect(client.resolve('')).toBe('https://h/ct');
    expect(client.resolve('/rewind')).toBe('https://h/ct/rewind');
    // An absolute target replaces the base URL completely, so even the host may differ.
    expect(client.resolve('https://x/y')).toBe('https://x/y');
  });

  // The last column is the body after decoding: JSON text becomes an object although it is sent as
  // text/plain, and HTML, which doesn't parse, stays a string.
  it.each([
    [
      'a JSON error object',
      500,
      '{"error":{"code":-5,"message":"nope"}}',
      { error: { code: -5, message: 'nope' } },
    ],
    ['an HTML page', 502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
  ])('keeps the decoded body of a non-2xx answer (%s)', async (_label, status, text, body) => {
    const server = await startHttpsServer(certs.good, () => ({
      status,
      body: text,
      contentType: 'text/plain',
    }));
    servers.push(server);
    // A string body is sent as it is; encoding it again would post a quoted JSON string instead of
    // an object.
    const error = (await failureOf(new JsonHttpClient(server.url).post('', '{}'))) as TransportError;
    expect(error).toBeInstanceOf(TransportError);
    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status, body });
  });

  it('hands a 2xx body that is not JSON to the caller as text', async () => {
    const server = await startHttpsServer(certs.good, () => ({
      body: 'plain words',
      contentType: 'text/plain',
    }));
    servers.push(server);
    // Status 200 is a success at this layer whatever the body holds; `NodeRpcClient` is the one
    // that turns such text into an error.
    expect(await new JsonHttpClient(server.url).post('', {})).toEqual({ status: 200, body: 'plain words' });
  });

  it('reports a receive time-out when the response does not begin in time', async () => {
    // The delay of 2,000 ms exceeds even the two limits together, 1,000 + 150 ms.
    const server = await startHttpsServer(certs.good, () => ({ body: '{}', delayMs: 2_000 }));
    servers.push(server);
    const client = new JsonHttpClient(server.url, {
      timeouts: { connectTimeoutMs: 1_000, receiveTimeoutMs: 150 },
    });
    const error = (await failureOf(client.post('', {}))) as TransportError;
    expect(error.kind).toBe('receiveTimeout');
    expect(error.response).toBeUndefined();
  });

  it('reports a receive time-out when the body stalls', async () => {
    const server = await startHttpsServer(certs.good, () => ({ body: '{"result":1}', stallBody: true }));
    servers.push(server);
    const client = new JsonHttpClient(server.url, {
      timeouts: { connectTimeoutMs: 1_000, receiveTimeoutMs: 150 },
    });
    // A body that stops partway must reject, not resolve with the text received so far.
    expect(((await failureOf(client.post('', {}))) as TransportError).kind).toBe('receiveTimeout');
  });

  it('reports a connection time-out when the handshake never completes', async () => {
    const server = await startSilentServer();
    servers.push(server);
    // The limits are the other way round from the tests above: connecting gets 150 ms and
    // receiving 1,000 ms, so the connect limit is the first to expire.
    const client = new JsonHttpClient(server.url, {
      timeouts: { connectTimeoutMs: 150, receiveTimeoutMs: 1_000 },
    });
    expect(((await failureOf(client.post('', {}))) as TransportError).kind).toBe('connectionTimeout');
  });
});
