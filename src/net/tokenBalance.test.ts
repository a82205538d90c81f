import { BscRpcClient, BscRpcError } from './bscRpcClient';
import { startHttpsServer, unusedPort, type ServerReply, type TestServer } from './testing/servers';
import { fetchTokenBalance } from './tokenBalance';

const CONTRACT = '0x5E1c4F2B5e7D0C3A9b8F6a4D2C1E0f9A8B7C6d5e';
const OWNER = '0x52908400098527886E0F7030069857D2E4169EE7';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const word = (value: bigint): string => '0x' + value.toString(16).padStart(64, '0');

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
  expect(Object.keys(bodies[0])).toEqual(['jsonrpc', 'method', 'params', 'id']);
  const data = '0x70a08231' + '0'.repeat(24) + OWNER.slice(2).toLowerCase();
  expect(bodies[0]).toEqual({
    jsonrpc: '2.0',
    method: 'eth_call',
    params: [{ to: CONTRACT.toLowerCase(), data }, 'latest'],
    id: 1,
  });
  expect(data).toHaveLength(2 + 72);
  expect(bodies[1].id).toBe(2);
});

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
  const error = await bsc.call('eth_call', []).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BscRpcError);
  expect(String(error)).toBe('RPCError: got code -32602 with msg "invalid argument".');
});
