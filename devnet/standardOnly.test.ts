// Standard-only mode answers as a reference Bitcoin-style node: its reply forms by request version,
// and one UTXO-set scan at a time.
import { type Devnet, startDevnet } from './index';
import { newKey, testTlsDir } from './testkit';

/**
 * One devnet serves every test here, so its chain grows from test to test; expected heights are
 * read from it and not written as numbers.
 */
let devnet: Devnet;

beforeAll(async () => {
  // Port 0 lets the system pick free ports. The scan tests wait 20 ms and count on the scan still
  // running, so scanMs has to stay well above that wait.
  devnet = await startDevnet({ httpsPort: 0, httpPort: 0, tlsDir: testTlsDir(), scanMs: 150 });
});
afterAll(() => devnet.stop());
// The mode belongs to the shared devnet and would leak into the next test; the full-mode scan test
// sets no mode itself and relies on this reset.
afterEach(() => devnet.setMode('full'));

/**
 * A string body is sent as it stands, which lets a row post the broken JSON "{". An empty reply
 * becomes undefined, since JSON.parse would throw on it.
 */
async function post(body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(devnet.httpUrls.nodeRpcUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? undefined : JSON.parse(text) };
}

/**
 * Without a jsonrpc member the request counts as 1.0. The fixed id 4 must come back in the reply.
 */
const v1 = (method: string, params: unknown[] = []) => ({ method, params, id: 4 });
const v2 = (method: string, params: unknown[] = []) => ({ jsonrpc: '2.0', method, params, id: 4 });
const notFound = { code: -32601, message: 'Method not found' };
const outOfRange = { code: -8, message: 'Block height out of range' };

describe('standard-only reply forms', () => {
  // Row order: label, legacyReplies, request body, HTTP status, reply. A 2.0 error travels under
  // HTTP 200 without a result member; a 1.0 error carries result null under 404 for an unknown
  // method, otherwise 500.
  it.each<[string, boolean, unknown, number, unknown]>([
    [
      'a 2.0 request for an unknown method',
      false,
      v2('get_utxos', ['x']),
      200,
      { jsonrpc: '2.0', error: notFound, id: 4 },
    ],
    [
      'a 2.0 request that fails',
      false,
      v2('getblockhash', [1e6]),
      200,
      { jsonrpc: '2.0', error: outOfRange, id: 4 },
    ],
    [
      'a 1.0 request for an unknown method',
      false,
      v1('get_balance', ['x']),
      404,
      { result: null, error: notFound, id: 4 },
    ],
    [
      'a 1.0 request that fails',
      false,
      v1('getblockhash', [1e6]),
      500,
      { result: null, error: outOfRange, id: 4 },
    ],
    [
      'a 1.0 request that succeeds',
      false,
      v1('getblockhash', [0]),
      200,
      { result: expect.any(String), error: null, id: 4 },
    ],
    [
      'an unparsable body',
      false,
      '{',
      500,
      { result: null, error: { code: -32700, message: 'Parse error' }, id: null },
    ],
    [
      'a 2.0 request to a node without 2.0',
      true,
      v2('broadcast_tx', ['00']),
      404,
      { result: null, error: notFound, id: 4 },
    ],
    [
      'a 2.0 failure on a node without 2.0',
      true,
      v2('getblockhash', [1e6]),
      500,
      { result: null, error: outOfRange, id: 4 },
    ],
  ])('%s', async (_label, legacyReplies, body, status, json) => {
    devnet.setMode('standard-only', { legacyReplies });
    expect(await post(body)).toEqual({ status, json });
  });

  it('answers a 2.0 notification with no body, and a batch with HTTP 200 in each request’s form', async () => {
    devnet.setMode('standard-only');
    // Leaving out the id is what makes this a notification.
    expect(await post({ jsonrpc: '2.0', method: 'getblockcount', params: [] })).toEqual({
      status: 204,
      json: undefined,
    });
    // The second request alone would get HTTP 404; inside a batch its error shows only in its own
    // entry.
    expect(await post([v2('getblockcount'), v1('get_utxos', ['x'])])).toEqual({
      status: 200,
      json: [
        { jsonrpc: '2.0', result: devnet.height(), id: 4 },
        { result: null, error: notFound, id: 4 },
      ],
    });
  });
});

describe('one scan at a time', () => {
  it('refuses a second scan while one runs, reports its progress and lets it be aborted', async () => {
    devnet.setMode('standard-only');
    const key = newKey();
    // 120,000,000 base units are the 1.2 that total_amount reports below; mining a block confirms
    // the output so that the scan can find it.
    await devnet.faucet(key.plainAddress, 120_000_000n);
    await devnet.mine(1);
    const scan = () => post(v2('scantxoutset', ['start', [`addr(${key.plainAddress})`]]));
    // Not awaited, so the scan is still running during the calls that follow.
    const first = scan();
    // Gives the first request time to arrive; otherwise the second could start its scan first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const refusedBefore = devnet.refusedScans();
    expect((await scan()).json).toEqual({
      jsonrpc: '2.0',
      error: { code: -8, message: 'Scan already in progress, use action "abort" or "status"' },
      id: 4,
    });
    expect(devnet.refusedScans()).toBe(refusedBefore + 1);
    expect((await post(v2('scantxoutset', ['status']))).json).toMatchObject({
      result: { progress: expect.any(Number) },
    });
    // Waiting for the first answer ends the scan, after which status reports null.
    expect((await first).json).toMatchObject({ result: { success: true, total_amount: 1.2 } });
    expect((await post(v2('scantxoutset', ['status']))).json).toMatchObject({ result: null });

    const aborted = scan();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await post(v2('scantxoutset', ['abort']))).json).toMatchObject({ result: true });
    // The aborted request still gets an answer, with success false and no outputs; a further abort
    // finds nothing to stop.
    expect((await aborted).json).toMatchObject({ result: { success: false, unspents: [], total_amount: 0 } });
    expect((await post(v2('scantxoutset', ['abort']))).json).toMatchObject({ result: false });
  });

  it('runs any number of scans at once in full mode', async () => {
    const key = newKey();
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(v2('scantxoutset', ['start', [`addr(${key.plainAddress})`]]))),
    );
    // The key owns no coins, yet success is true: it tells that the scan completed, not that it
    // found something.
    expect(answers.map((a) => (a.json as { result: { success: boolean } }).result.success)).toEqual([
      true,
      true,
      true,
    ]);
  });
});
