/*
 * Drives a running devnet through real sockets and checks what a client would see: certificates,
 * CORS headers, injected faults, token calls, JSON-RPC errors and the dev controls. One devnet is
 * started before the tests and stopped after them, so chain height, balances, faults and token
 * decimals carry over from test to test. Tests that set a fault or the decimals on it therefore
 * put them back, and heights are compared with devnet.height() rather than with constants. The TLS
 * tests go through httpsRequest, which pins a CA; the others use fetch or the testkit helpers on
 * the plain HTTP URLs.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as path from 'node:path';
import { X509Certificate } from 'node:crypto';
import {
  type Devnet,
  type Fault,
  ensureDevnetCertificates,
  makeRogueCertificates,
  serveWithCertificate,
  startDevnet,
} from './index';
import { newKey, postJson, rpcCall, tempDir, testTlsDir } from './testkit';

/**
 * Shared by the whole file; a change that is not undone is still there for the tests that run
 * later.
 */
let devnet: Devnet;
const tlsDir = testTlsDir();

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so test runs can overlap without colliding. The real
  // ports are known only after the start, which is why the tests read their URLs from devnet.
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir });
});
afterAll(() => devnet.stop());

/** GET or POST over HTTPS with the given trust anchors; resolves with status and body or rejects with the TLS error. */
function httpsRequest(
  url: string,
  ca: string,
  opts: { servername?: string; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    // With agent set to false each request opens its own connection, so each call performs its own
    // handshake against the CA it was given and none reuses a socket verified earlier.
    const req = https.request(
      {
        host: '127.0.0.1',
        port: u.port,
        path: u.pathname,
        method: opts.body ? 'POST' : 'GET',
        ca,
        servername: opts.servername,
        headers: opts.body ? { 'Content-Type': 'application/json' } : undefined,
        agent: false,
        timeout: 5000,
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Node's timeout event merely reports an idle socket and leaves the request open. Destroying
    // it with an error raises the error event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * The fixed id 7 lets tests see that an answer echoes the id of its request.
 */
const rpcBody = (method: string, params: unknown[] = []): string =>
  JSON.stringify({ jsonrpc: '2.0', id: 7, method, params });

describe('TLS', () => {
  it('serves a chain that verifies against caPem for 127.0.0.1 and localhost', async () => {
    const ok = await httpsRequest(devnet.urls.nodeRpcUrl, devnet.caPem, { body: rpcBody('getblockcount') });
    expect(JSON.parse(ok.body)).toEqual({ jsonrpc: '2.0', id: 7, result: devnet.height() });
    // Same address as before, but the certificate must now also cover the DNS name localhost, not
    // just the IP address.
    const byName = await httpsRequest(devnet.urls.nodeRpcUrl, devnet.caPem, {
      servername: 'localhost',
      body: rpcBody('getblockcount'),
    });
    expect(byName.status).toBe(200);
    const ca = new X509Certificate(devnet.caPem);
    expect(ca.ca).toBe(true);
    // The mask keeps the permission bits of group and others: 0o600 & 0o077 is 0 and passes, while
    // 0o644 & 0o077 is 0o044 and would fail.
    expect(fs.statSync(path.join(tlsDir, 'ca.key')).mode & 0o077).toBe(0);
  });

  it('fails against another CA', async () => {
    const rogue = await makeRogueCertificates({ tlsDir });
    // The devnet sends its CA along with the leaf; a client pinning another CA sees an untrusted root.
    await expect(httpsRequest(devnet.urls.nodeRpcUrl, rogue.foreignCa.caPem)).rejects.toMatchObject({
      code: 'SELF_SIGNED_CERT_IN_CHAIN',
    });
  });

  // Each row pairs a rogue certificate with the error code that names its own defect, so a
  // certificate refused for some unrelated reason fails the test. The foreignCa code differs from
  // the one in the test above because here the client finds no issuer for the leaf, while there
  // the chain brought its own root.
  it.each([
    ['foreignCa', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ['selfSigned', 'DEPTH_ZERO_SELF_SIGNED_CERT'],
    ['wrongHost', 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['expired', 'CERT_HAS_EXPIRED'],
  ] as const)(
    'the %s rogue certificate is refused by a client pinning the devnet CA',
    async (which, code) => {
      const rogue = await makeRogueCertificates({ tlsDir });
      const server = await serveWithCertificate(rogue[which]);
      try {
        // Node compares host names only after the chain has verified, so the wrongHost row also
        // shows that its certificate does chain to the devnet CA and fails on the name alone.
        await expect(httpsRequest(server.url, devnet.caPem)).rejects.toMatchObject({ code });
        if (which === 'foreignCa') {
          // The same server passes with its own CA: the refusal comes from the pin alone.
          expect((await httpsRequest(server.url, rogue.foreignCa.caPem)).status).toBe(200);
        }
      } finally {
        // Runs even when an expectation throws, so a failed row leaves no listening server behind.
        await server.stop();
      }
    },
  );

  it('creates one CA when several processes start at once, and writes the pinned asset', async () => {
    // The certificate directory lies one level below the temp directory, which lets the last check
    // look beside it for leftovers.
    const dir = path.join(tempDir('race'), 'tls');
    const asset = path.join(tempDir('asset'), 'certs', 'velk_cloud_chain.pem');
    // The three calls overlap within this process and all begin before any has returned a
    // certificate, so they compete to create the same files.
    const all = await Promise.all(
      [1, 2, 3].map(() => ensureDevnetCertificates({ tlsDir: dir, assetPath: asset })),
    );
    // A set drops duplicates: three equal PEM strings leave size 1, and a caller that ended up
    // with its own CA would make it 2 or 3.
    expect(new Set(all.map((c) => c.caPem)).size).toBe(1);
    expect(fs.readFileSync(asset, 'utf8')).toBe(all[0].caPem);
    // A later call has to read back what is on disk. Comparing the leaf as well as the CA shows
    // that neither was issued anew.
    const again = await ensureDevnetCertificates({ tlsDir: dir, assetPath: null });
    expect(again.caPem).toBe(all[0].caPem);
    expect(again.certPem).toBe(all[0].certPem);
    expect(fs.readdirSync(path.dirname(dir)).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});

describe('CORS', () => {
  it('answers preflights and adds the headers to every answer', async () => {
    const pre = await fetch(devnet.httpUrls.nodeRpcUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Content-Type/i);
    // An empty object is not a valid rewind request, so this checks the CORS header on an error
    // answer. Without it a browser would hide the status and message from the page.
    const res = await fetch(devnet.httpUrls.ctHelperUrl + '/rewind', { method: 'POST', body: '{}' });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('faults', () => {
  // The devnet is shared, so a fault left on an endpoint would hit requests of the tests that
  // follow, even where a test failed halfway.
  afterEach(() => {
    devnet.setFault('node', null);
    devnet.setFault('ct', null);
    devnet.setFault('bsc', null);
  });
  const post = (url: string, body = rpcBody('getblockcount')) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

  it.each<[Fault, (res: Response) => Promise<void>]>([
    [
      { kind: 'html502' },
      async (res) => {
        expect(res.status).toBe(502);
        expect(res.headers.get('content-type')).toBe('text/html');
        expect(await res.text()).toMatch(/502 Bad Gateway/);
      },
    ],
    [
      { kind: 'json500' },
      async (res) => {
        expect(res.status).toBe(500);
        expect(((await res.json()) as { error: { code: number } }).error.code).toBe(-32603);
      },
    ],
    [
      { kind: 'text200' },
      async (res) => {
        const text = await res.text();
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('text/plain');
        // Status 200 with a body that does not parse: a client that looks at the status alone
        // would take this for success.
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      { kind: 'method-not-found' },
      async (res) => {
        // The id 7 comes from the request body, so the injected answer looks like a real JSON-RPC
        // reply to this call.
        expect(await res.json()).toEqual({
          jsonrpc: '2.0',
          id: 7,
          error: { code: -32601, message: 'Method not found' },
        });
      },
    ],
  ])('node fault %o', async (fault, check) => {
    devnet.setFault('node', fault);
    await check(await post(devnet.httpUrls.nodeRpcUrl));
    // Other endpoints are untouched.
    expect((await post(devnet.httpUrls.bscRpcUrl, rpcBody('eth_chainId'))).status).toBe(200);
  });

  it('a CT method-not-found fault answers 404 with an error object', async () => {
    devnet.setFault('ct', { kind: 'method-not-found' });
    // The CT helper speaks plain HTTP and JSON rather than JSON-RPC, so the same fault kind shows
    // as status 404 here and as status 200 with an error object on the node.
    const r = await postJson(`${devnet.httpUrls.ctHelperUrl}/rewind`, {});
    expect(r).toEqual({ status: 404, json: { error: 'Method not found' } });
  });

  it('reset destroys the connection', async () => {
    devnet.setFault('bsc', { kind: 'reset' });
    // fetch resolves for any HTTP status, 500 included, so a rejection means that no response
    // arrived at all.
    await expect(post(devnet.httpUrls.bscRpcUrl, rpcBody('eth_chainId'))).rejects.toThrow();
  });

  it('delay answers late, and a fault with times clears itself', async () => {
    devnet.setFault('node', { kind: 'delay', ms: 150, times: 1 });
    const started = Date.now();
    expect((await post(devnet.httpUrls.nodeRpcUrl)).status).toBe(200);
    // The bound is 10 ms below the delay of 150 because timers and the clock round separately, and
    // a correct delay can measure slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    devnet.setFault('node', { kind: 'html502', times: 2 });
    const statuses = [];
    // The requests run one after another, so each uses up one count before the next starts: 2 left
    // gives 502, 1 left gives 502, none left gives 200. Sent in parallel, the order of the
    // statuses would not be certain.
    for (let i = 0; i < 3; i++) statuses.push((await post(devnet.httpUrls.nodeRpcUrl)).status);
    expect(statuses).toEqual([502, 502, 200]);
  });

  it('the dev endpoint sets and clears faults, and rejects unknown ones', async () => {
    expect(
      (await postJson(`${devnet.httpUrl}/dev/fault`, { endpoint: 'node', fault: { kind: 'json500' } }))
        .status,
    ).toBe(200);
    expect((await post(devnet.httpUrls.nodeRpcUrl)).status).toBe(500);
    expect((await postJson(`${devnet.httpUrl}/dev/fault`, { endpoint: 'node', fault: null })).status).toBe(
      200,
    );
    expect((await post(devnet.httpUrls.nodeRpcUrl)).status).toBe(200);
    expect(
      (await postJson(`${devnet.httpUrl}/dev/fault`, { endpoint: 'node', fault: { kind: 'fire' } })).status,
    ).toBe(400);
  });

  it('hang never answers, and stop() still closes the hanging connection', async () => {
    // This test has to stop the devnet while a request is open, so it starts its own and leaves
    // the shared one running.
    const own = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir });
    own.setFault('node', { kind: 'hang' });
    const pending = post(own.httpUrls.nodeRpcUrl);
    // Both outcomes become strings at once. The rejection caused by stop() then has a handler from
    // the start and cannot surface as an unhandled rejection.
    const outcome = pending.then(
      () => 'answered',
      () => 'closed',
    );
    // After 200 ms without an answer the timer wins the race; an early answer or a closed socket
    // would give a different string.
    const early = await Promise.race([outcome, new Promise((r) => setTimeout(() => r('pending'), 200))]);
    expect(early).toBe('pending');
    // The stop has to come before the wait for the outcome, since the request gets no answer and
    // would otherwise stay pending.
    await own.stop();
    expect(await outcome).toBe('closed');
  });
});

describe('BSC stand-in', () => {
  // The devnet was started without a token address, so this must match the default contract, apart
  // from letter case.
  const contract = '0x5E1c4F2B5e7D0C3A9b8F6a4D2C1E0f9A8B7C6d5e';
  const holder = '0x1111111111111111111111111111111111111111';
  // Builds a 4-byte selector followed by one 32-byte word. The address has 40 hex digits, so 24
  // zeros pad it to 64, and the whole string is 2 + 8 + 64 = 74 characters long.
  const callData = (owner: string) => `0x70a08231${'0'.repeat(24)}${owner.slice(2).toLowerCase()}`;

  // 2^64 is one more than a 64-bit integer can hold and far beyond the exact range of a number, so
  // a balance cut down on the way would show.
  beforeAll(() => devnet.setTokenBalance(holder, 2n ** 64n));

  // Each row expects either a result or an error code. Well-formed calls to another contract or
  // for an unknown owner return a zero word, calls the token does not understand give -32000, and
  // malformed parameters give -32602. Data such as 0x123 is malformed because three digits do not
  // make whole bytes.
  it.each<[string, unknown[], { result?: string; code?: number }]>([
    [
      'a holder',
      [{ to: contract, data: callData(holder) }, 'latest'],
      { result: `0x${(2n ** 64n).toString(16).padStart(64, '0')}` },
    ],
    [
      'a holder, contract in lower case',
      [{ to: contract.toLowerCase(), data: callData(holder) }, 'latest'],
      { result: `0x${(2n ** 64n).toString(16).padStart(64, '0')}` },
    ],
    [
      'an unknown owner',
      [{ to: contract, data: callData('0x2222222222222222222222222222222222222222') }, 'latest'],
      { result: `0x${'0'.repeat(64)}` },
    ],
    [
      'another contract',
      [{ to: '0x3333333333333333333333333333333333333333', data: callData(holder) }, 'latest'],
      { result: `0x${'0'.repeat(64)}` },
    ],
    [
      'another selector',
      [{ to: contract, data: `0xa9059cbb${callData(holder).slice(10)}` }, 'latest'],
      { code: -32000 },
    ],
    ['short call data', [{ to: contract, data: '0x70a08231' }, 'latest'], { code: -32000 }],
    ['no call object', [], { code: -32602 }],
    ['a malformed address', [{ to: '0x1234', data: callData(holder) }, 'latest'], { code: -32602 }],
    ['odd-length data', [{ to: contract, data: '0x123' }, 'latest'], { code: -32602 }],
  ])('eth_call for %s', async (_name, params, expected) => {
    const r = await rpcCall(devnet.httpUrls.bscRpcUrl, 'eth_call', params);
    // A zero balance is still a non-empty string of 0x and 64 zeros, so those rows take the result
    // branch.
    if (expected.result) expect(r.result).toBe(expected.result);
    else expect(r.error?.code).toBe(expected.code);
  });

  it('sets balances through the dev method and the dev endpoint', async () => {
    const a = '0x4444444444444444444444444444444444444444';
    await rpcCall(devnet.httpUrls.bscRpcUrl, 'dev_setTokenBalance', [a, '12']);
    const r1 = await rpcCall(devnet.httpUrls.bscRpcUrl, 'eth_call', [
      { to: contract, data: callData(a) },
      'latest',
    ]);
    expect(BigInt(r1.result as string)).toBe(12n);
    // Setting replaces the balance instead of adding to it: after 12, setting 13 reads back as 13
    // and not 25.
    await postJson(`${devnet.httpUrl}/dev/token`, { address: a, amount: '13' });
    const r2 = await rpcCall(devnet.httpUrls.bscRpcUrl, 'eth_call', [
      { to: contract, data: callData(a) },
      'latest',
    ]);
    expect(BigInt(r2.result as string)).toBe(13n);
    expect((await rpcCall(devnet.httpUrls.bscRpcUrl, 'eth_sendRawTransaction', ['0x00'])).error?.code).toBe(
      -32601,
    );
  });

  it('answers decimals() with 18 unless set, and reverts it when set to null', async () => {
    // The call takes no argument, so the data is the selector alone.
    const decimals = () =>
      rpcCall(devnet.httpUrls.bscRpcUrl, 'eth_call', [{ to: contract, data: '0x313ce567' }, 'latest']);
    try {
      expect(BigInt((await decimals()).result as string)).toBe(18n);
      await postJson(`${devnet.httpUrl}/dev/token-decimals`, { decimals: 6 });
      expect(BigInt((await decimals()).result as string)).toBe(6n);
      await rpcCall(devnet.httpUrls.bscRpcUrl, 'dev_setTokenDecimals', [null]);
      expect((await decimals()).error?.code).toBe(-32000);
      // Token decimals are a uint8, so 255 is the largest value that fits and 256 is the first one
      // refused.
      expect((await rpcCall(devnet.httpUrls.bscRpcUrl, 'dev_setTokenDecimals', [256])).error?.code).toBe(
        -32602,
      );
    } finally {
      // The test leaves the call reverting, so the default is restored even after a failure; later
      // tests share this devnet.
      devnet.setTokenDecimals(18);
    }
  });
});

describe('JSON-RPC envelope and dev endpoints', () => {
  // The txid rows hit two separate checks: abc fails on its length with -8, while 64 zeros are
  // well formed and fail only in the lookup with -5. Errors still travel with HTTP status 200
  // here.
  it.each([
    ['not JSON', '{', { code: -32700, message: 'Parse error' }],
    ['no method', '{"jsonrpc":"2.0","id":3}', { code: -32600, message: 'Invalid Request' }],
    ['an unknown method', rpcBody('nosuchmethod'), { code: -32601, message: 'Method not found' }],
    [
      'a bad txid',
      rpcBody('getrawtransaction', ['abc', true]),
      { code: -8, message: "txid must be of length 64 (not 3, for 'abc')" },
    ],
    [
      'an unknown txid',
      rpcBody('getrawtransaction', ['00'.repeat(32), true]),
      { code: -5, message: expect.stringMatching(/^No such mempool or blockchain transaction/) },
    ],
    [
      'a bad address',
      rpcBody('get_utxos', ['velk1nope']),
      { code: -5, message: expect.stringMatching(/^Invalid address/) },
    ],
  ])('answers %s with a JSON-RPC error', async (_name, body, error) => {
    const res = await fetch(devnet.httpUrls.nodeRpcUrl, { method: 'POST', body });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { error: unknown }).error).toEqual(error);
  });

  it('mines and pays through the dev endpoints and RPC methods, and serves the console', async () => {
    // A fresh key has no earlier payments, so its balance can be compared exactly.
    const key = newKey();
    const before = devnet.height();
    const faucet = await postJson(`${devnet.httpUrl}/dev/faucet`, {
      address: key.plainAddress,
      amount: '1.5',
    });
    expect(faucet.status).toBe(200);
    const mined = await postJson(`${devnet.httpUrl}/dev/mine`, { blocks: 2 });
    // The height rises by exactly the 2 blocks asked for, which also shows that the faucet call
    // before it mined none itself.
    expect(mined.json.height).toBe(before + 2);
    expect((await rpcCall(devnet.httpUrls.nodeRpcUrl, 'get_balance', [key.plainAddress])).result).toBe('1.5');
    const txid = (await rpcCall(devnet.httpUrls.nodeRpcUrl, 'faucet', [key.plainAddress, 0.25])).result;
    expect(typeof txid).toBe('string');
    expect(((await rpcCall(devnet.httpUrls.nodeRpcUrl, 'generate', [1])).result as string[]).length).toBe(1);
    // 1.5 from the dev endpoint plus 0.25 from the RPC method gives 1.75. The first amount was
    // sent as a string and the second as a number, so both forms are covered.
    expect((await rpcCall(devnet.httpUrls.nodeRpcUrl, 'get_balance', [key.plainAddress])).result).toBe(
      '1.75',
    );
    const bad = await postJson(`${devnet.httpUrl}/dev/faucet`, { address: 'velk1bad', amount: '1' });
    expect(bad.status).toBe(400);
    const page = await fetch(`${devnet.httpUrl}/`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toMatch(/Mine a block/);
    const state = (await (await fetch(`${devnet.httpUrl}/dev/state`)).json()) as { height: number };
    expect(state.height).toBe(devnet.height());
  });
});
