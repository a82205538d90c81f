/*
 * Checks how a wrapped token balance is read over JSON-RPC, against local plain HTTP servers that
 * stand in for the BSC node. The first tests pin the request bytes, the decoding of the result and
 * the zero balance given when a read fails. The later group adds the token's decimals, which scale
 * the amount and are kept in a cache passed in by the caller. Tests share one `server` variable,
 * which is closed and cleared after each of them.
 */
import { BscRpcClient, BscRpcError } from './bscRpcClient';
import { startHttpsServer, unusedPort, type ServerReply, type TestServer } from './testing/servers';
import { TokenDecimalsCache, fetchTokenBalance, fetchWrappedBalance } from './tokenBalance';
import type { AssetBalance } from './types';

const CONTRACT = '0x5E1c4F2B5e7D0C3A9b8F6a4D2C1E0f9A8B7C6d5e';
const OWNER = '0x52908400098527886E0F7030069857D2E4169EE7';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Encodes a number as one 32-byte ABI word: 5n becomes 0x, 63 zeros and a 5.
 */
const word = (value: bigint): string => '0x' + value.toString(16).padStart(64, '0');

/**
 * Hands the request's id to the reply builder, so that an answer can echo the id it belongs to.
 * The null identity selects plain HTTP.
 */
async function bscAnswering(reply: (id: number) => ServerReply) {
  server = await startHttpsServer(null, (request) => reply((JSON.parse(request.body) as { id: number }).id));
  return { bsc: new BscRpcClient(server.url + '/bsc/'), server };
}

it('sends one eth_call of balanceOf without "from", with a growing id', async () => {
  const { bsc, server: s } = await bscAnswering((id) => ({
    body: JSON.stringify({ jsonrpc: '2.0', id, result: word(5n) }),
  }));
  await fetchTokenBalance(bsc, OWNER, CONTRACT);
  await fetchTokenBalance(bsc, OWNER, CONTRACT);
  const bodies = s.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
  expect(s.requests[0].url).toBe('/bsc/');
  expect(s.requests[0].headers['content-type']).toBe('application/json');
  // Object.keys also fixes the order of the members, which toEqual below does not look at.
  expect(Object.keys(bodies[0])).toEqual(['jsonrpc', 'method', 'params', 'id']);
  // Call data is the 4-byte selector of balanceOf(address), then the address without 0x, padded on
  // the left from 40 to 64 hex digits.
  const data = '0x70a08231' + '0'.repeat(24) + OWNER.slice(2).toLowerCase();
  expect(bodies[0]).toEqual({
    jsonrpc: '2.0',
    method: 'eth_call',
    params: [{ to: CONTRACT.toLowerCase(), data }, 'latest'],
    id: 1,
  });
  // 8 selector digits and 64 argument digits make 72, plus 2 for the 0x.
  expect(data).toHaveLength(2 + 72);
  expect(bodies[1].id).toBe(2);
});

// Columns are label, raw result, `text` and `amount`. The text keeps the full number, while the
// amount is exact up to 2^63 - 1; at 2^64 the text still has every digit and the amount is 0. Only
// the first word of a longer result counts, and an unreadable result gives zero.
it.each<[string, string, string, bigint]>([
  ['zero', word(0n), '0', 0n],
  ['a normal balance', word(123_456_789n), '123456789', 123_456_789n],
  ['the largest signed 64-bit value', word((1n << 63n) - 1n), '9223372036854775807', (1n << 63n) - 1n],
  ['2^64', word(1n << 64n), '18446744073709551616', 0n],
  ['a result longer than one word', word(7n) + '00'.repeat(32), '7', 7n],
  ['an empty result', '0x', '0', 0n],
  ['a result that is not hex', '0xzz', '0', 0n],
])('reads %s', async (_label, result, text, amount) => {
  const { bsc } = await bscAnswering((id) => ({ body: JSON.stringify({ jsonrpc: '2.0', id, result }) }));
  expect(await fetchTokenBalance(bsc, OWNER, CONTRACT)).toEqual({ asset: 'wvelk', text, amount });
});

// Failures at three levels: an error object under HTTP 200, a failing HTTP status, and a body that
// is not JSON. Each must resolve to the zero balance instead of rejecting.
it.each<[string, ServerReply]>([
  [
    'a JSON-RPC error',
    { body: '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"execution reverted"}}' },
  ],
  ['an HTTP failure', { status: 503, body: 'busy', contentType: 'text/plain' }],
  ['a text answer', { body: 'hello', contentType: 'text/plain' }],
])('gives the zero balance on %s', async (_label, reply) => {
  const { bsc } = await bscAnswering(() => reply);
  expect(await fetchTokenBalance(bsc, OWNER, CONTRACT)).toEqual({ asset: 'wvelk', text: '0', amount: 0n });
});

it('gives the zero balance for an unreachable node and for a malformed address', async () => {
  const bsc = new BscRpcClient(`http://127.0.0.1:${await unusedPort()}/`);
  expect(await fetchTokenBalance(bsc, OWNER, CONTRACT)).toEqual({ asset: 'wvelk', text: '0', amount: 0n });
  expect(await fetchTokenBalance(bsc, OWNER, '0x1234')).toEqual({ asset: 'wvelk', text: '0', amount: 0n });
  expect(await fetchTokenBalance(bsc, OWNER.replace('E', 'e'), CONTRACT)).toEqual({
    asset: 'wvelk',
    text: '0',
    amount: 0n,
  });
});

it('raises the JSON-RPC error with its code and message', async () => {
  const { bsc } = await bscAnswering((id) => ({
    body: JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32602, message: 'invalid argument' } }),
  }));
  // The client itself does reject; it is fetchTokenBalance that turns failures into zero. Catching
  // into a value lets the next lines inspect the error, and a call that wrongly succeeded would
  // fail the instance check.
  const error = await bsc.call('eth_call', []).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BscRpcError);
  expect(String(error)).toBe('RPCError: got code -32602 with msg "invalid argument".');
});

describe('wVELK with its decimals', () => {
  // The 4-byte selector of decimals(), which takes no arguments, so it is the whole call data.
  const DECIMALS_CALL = '0x313ce567';

  /** A token answering balanceOf with `balance` and decimals() with `decimals` (null: reverted). */
  async function token(balance: bigint, decimals: number | null) {
    server = await startHttpsServer(null, (request) => {
      const { id, params } = JSON.parse(request.body) as { id: number; params: [{ data: string }] };
      // Any call data other than this selector is answered as a balance read.
      if (params[0].data !== DECIMALS_CALL) {
        return { body: JSON.stringify({ jsonrpc: '2.0', id, result: word(balance) }) };
      }
      if (decimals === null) {
        return {
          body: JSON.stringify({
            jsonrpc: '2.0',
            id,
            error: { code: -32000, message: 'execution reverted' },
          }),
        };
      }
      return { body: JSON.stringify({ jsonrpc: '2.0', id, result: word(BigInt(decimals)) }) };
    });
    // `requests` is the array the server goes on filling, so counts taken later include later
    // calls.
    return { bsc: new BscRpcClient(server.url + '/bsc/'), requests: server.requests };
  }

  const decimalsAsked = (requests: { body: string }[]) =>
    requests.filter((r) => r.body.includes(DECIMALS_CALL)).length;

  // Amounts are in units of 10^-8, whatever the token's decimals. With 18 decimals ten digits are
  // cut: 1,000,000,000,123 becomes 100, though the text shows them all. With 6 decimals the number
  // grows a hundredfold: 2,250,000 becomes 225,000,000. Without decimals the text is the unscaled
  // integer, marked `raw`, and the amount is 0.
  it.each<[string, bigint, number | null, AssetBalance]>([
    [
      '1.5 wVELK of 18 decimals',
      1_500_000_000_000_000_000n,
      18,
      { asset: 'wvelk', text: '1.5', amount: 150_000_000n },
    ],
    // Dust below a micro-unit is shown but not counted.
    [
      'dust of 18 decimals',
      1_000_000_000_123n,
      18,
      { asset: 'wvelk', text: '0.000001000000000123', amount: 100n },
    ],
    ['2.25 wVELK of 6 decimals', 2_250_000n, 6, { asset: 'wvelk', text: '2.25', amount: 225_000_000n }],
    ['8 decimals, as VELK itself', 12_345n, 8, { asset: 'wvelk', text: '0.00012345', amount: 12_345n }],
    ['0 decimals', 3n, 0, { asset: 'wvelk', text: '3', amount: 300_000_000n }],
    ['zero', 0n, 18, { asset: 'wvelk', text: '0', amount: 0n }],
    [
      'a token without decimals()',
      1_500_000_000_000_000_000n,
      null,
      { asset: 'wvelk', text: '1500000000000000000', amount: 0n, raw: true },
    ],
  ])('%s', async (_label, balance, decimals, expected) => {
    const { bsc } = await token(balance, decimals);
    // A new cache for each row, so that the decimals of an earlier row cannot answer for the same
    // contract.
    expect(await fetchWrappedBalance(bsc, OWNER, CONTRACT, new TokenDecimalsCache())).toEqual(expected);
  });

  it('asks decimals() once and keeps the answer; a failed answer is asked again', async () => {
    const { bsc, requests } = await token(5n, 6);
    const cache = new TokenDecimalsCache();
    // These three start together, before any decimals answer can have arrived, so a count of 1
    // shows that they share one pending request. The fourth read, after them, uses the kept
    // answer.
    await Promise.all([1, 2, 3].map(() => fetchWrappedBalance(bsc, OWNER, CONTRACT, cache)));
    await fetchWrappedBalance(bsc, OWNER, CONTRACT, cache);
    expect(decimalsAsked(requests)).toBe(1);
    // Closed by hand because the next token() overwrites `server`, and afterEach closes only the
    // last one.
    await server?.close();

    const failing = await token(5n, null);
    const failingCache = new TokenDecimalsCache();
    await fetchWrappedBalance(failing.bsc, OWNER, CONTRACT, failingCache);
    await fetchWrappedBalance(failing.bsc, OWNER, CONTRACT, failingCache);
    // The two reads run one after the other, so a remembered failure would have left the count at
    // 1.
    expect(decimalsAsked(failing.requests)).toBe(2);
  });

  it('a failed balance read is the zero balance whatever the decimals', async () => {
    const bsc = new BscRpcClient(`http://127.0.0.1:${await unusedPort()}/`);
    // Here the balance call fails as well, so the result is a plain zero without the `raw` mark
    // that missing decimals alone would give.
    expect(await fetchWrappedBalance(bsc, OWNER, CONTRACT, new TokenDecimalsCache())).toEqual({
      asset: 'wvelk',
      text: '0',
      amount: 0n,
    });
  });
});
