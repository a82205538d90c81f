// The iOS transport under jest-expo, with an in-memory stand-in for the react-native-ssl-pinning
// native module: importing must not touch native modules, and its answers and failures must map
// onto the transport's kinds.
import { NativeModules } from 'react-native';
import { JsonHttpClient, NodeRpcClient, PinnedHttp, TransportError, createServiceClients } from './index';

/**
 * Two blocks give exactly the two names velk_pin_0 and velk_pin_1 that the tests expect, because
 * the native context derives its names from the number of blocks alone.
 */
const PEM = [1, 2].map((n) => `-----BEGIN CERTIFICATE-----\nTUlJQ${n}\n-----END CERTIFICATE-----`).join('\n');

type Callback = (error: unknown, response?: unknown) => void;
interface NativeCall {
  url: string;
  options: {
    sslPinning: { certs: string[] };
    timeoutInterval: number;
    headers: Record<string, string>;
    body: string;
  };
}

const calls: NativeCall[] = [];
/**
 * Read at call time, so each test sets it before posting; with the initial no-op the callback
 * never runs and the post would stay pending.
 */
let answer: (callback: Callback) => void = () => {};

beforeAll(async () => {
  // Must be installed before the first post, since that is when the transport loads the pinning
  // library.
  (NativeModules as Record<string, unknown>).RNSslPinning = {
    fetch: (url: string, options: NativeCall['options'], callback: Callback) => {
      calls.push({ url, options });
      answer(callback);
    },
  };
  await PinnedHttp.init({ pem: PEM });
});

afterEach(() => {
  // Emptied in place because the fake fetch keeps pushing to this same array, and tests read
  // calls[0] as their own first request.
  calls.length = 0;
});

async function post(): Promise<unknown> {
  // A rejection becomes the returned value, so a test can inspect the error's kind and response
  // without a try block.
  return new JsonHttpClient('https://node.example/rpc/').post('', { a: 1 }).catch((error: unknown) => error);
}

it('builds the service clients without touching a native module', () => {
  const clients = createServiceClients({
    nodeRpcUrl: 'https://n/rpc',
    ctHelperUrl: '',
    bscRpcUrl: 'https://b/',
  });
  expect(clients.node).toBeInstanceOf(NodeRpcClient);
  expect(clients.ct).toBeNull();
  expect(calls).toHaveLength(0);
});

it('reaches a BSC node on a pinned host through the pinned client, as Android does', async () => {
  answer = (callback) =>
    callback(null, { status: 200, bodyString: '{"jsonrpc":"2.0","id":1,"result":"0x"}' });
  const { bsc } = createServiceClients({
    nodeRpcUrl: 'https://n.example/rpc',
    ctHelperUrl: 'https://n.example/ct',
    bscRpcUrl: 'https://n.example/bsc/',
    pinnedHosts: ['n.example'],
  });
  expect(await bsc.call('eth_call', [])).toBe('0x');
  // The plain client would go through React Native's fetch and leave this list empty, so one
  // recorded call proves the pinned route.
  expect(calls.map((call) => [call.url, call.options.sslPinning.certs])).toEqual([
    ['https://n.example/bsc/', ['velk_pin_0', 'velk_pin_1']],
  ]);
});

it('pins the bundled certificates by name and hands back the decoded answer', async () => {
  answer = (callback) => callback(null, { status: 200, bodyString: '{"result":3}', headers: {} });
  expect(await post()).toEqual({ status: 200, body: { result: 3 } });
  // The trailing slash of the base address used by post() is dropped when the path is empty.
  expect(calls[0].url).toBe('https://node.example/rpc');
  expect(calls[0].options.sslPinning.certs).toEqual(['velk_pin_0', 'velk_pin_1']);
  expect(calls[0].options.timeoutInterval).toBe(60_000);
  expect(calls[0].options.headers['content-type']).toBe('application/json');
  expect(calls[0].options.body).toBe('{"a":1}');
});

it('keeps the body of a non-2xx answer', async () => {
  // The 502 comes through the error argument. The transport sees a numeric status above zero and
  // returns a normal reply, which JsonHttpClient then raises as badResponse with the text kept as
  // it is.
  answer = (callback) => callback({ status: 502, bodyString: '<html></html>', headers: {} });
  const error = (await post()) as TransportError;
  expect(error).toBeInstanceOf(TransportError);
  expect([error.kind, error.response]).toEqual(['badResponse', { status: 502, body: '<html></html>' }]);
});

// The order of the patterns decides the kind: the second message has no time-out wording and is
// caught by "failed to connect", while the last matches no pattern and falls through to
// connectionError.
it.each([
  ['The request timed out.', 'receiveTimeout'],
  ['failed to connect to node.example/10.0.0.1 (port 443) after 60000ms', 'connectionTimeout'],
  ['An SSL error has occurred and a secure connection to the server cannot be made.', 'badCertificate'],
  ['cancelled', 'cancelled'],
  ['The Internet connection appears to be offline.', 'connectionError'],
])('maps the failure "%s"', async (message, kind) => {
  answer = (callback) => callback(message);
  const error = (await post()) as TransportError;
  expect([error.kind, error.message, error.response]).toEqual([kind, message, undefined]);
});
