/*
 * Exercises the CT service client end to end: real HTTPS requests go to a local server that gives
 * one canned reply, and the tests compare the client's result or error, the requests the server
 * recorded and the waits the sleeper recorded. The server, the log sink and the text table are
 * shared module state, so the hooks and a finally block put them back between tests. Certificates
 * must exist and PinnedHttp must be initialised before a test connects. The cases go from failure
 * and retry rules, through argument checks that send nothing, to the mapping of replies and
 * request bodies.
 */
import { setLogSink } from '../base/log';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { CtHelperClient, CtHelperException } from './ctHelperClient';
import { JsonHttpClient } from './jsonHttpClient';
import { PinnedHttp } from './pinnedHttp';
import { makeTestCertificates, type TestCertificates } from './testing/certificates';
import {
  recordingSleeper,
  startHttpsServer,
  unusedPort,
  type ServerReply,
  type TestServer,
} from './testing/servers';

let certs: TestCertificates;
/**
 * Set by helperAnswering and closed after the test. One variable holds one server, so a test that
 * called the helper twice would leave its first server open.
 */
let server: TestServer | undefined;

beforeAll(async () => {
  certs = await makeTestCertificates();
  // The test servers present a certificate from this set, so its CA has to be handed over before
  // the first request.
  await PinnedHttp.init({ pem: certs.caPem });
});

// Expected messages are in English unless a test switches the table itself.
beforeEach(() => setCurrentTexts(ENGLISH));

afterEach(async () => {
  setCurrentTexts(CHINESE);
  // The optional call covers tests that start no server, and clearing the variable keeps such a
  // test from closing the previous server a second time.
  await server?.close();
  server = undefined;
});

/**
 * Every request gets the same reply, so a retried call meets the same failure until its attempts
 * run out. Returning the server lets tests read its requests without checking the shared variable
 * for undefined.
 */
async function helperAnswering(reply: ServerReply) {
  server = await startHttpsServer(certs.good, () => reply);
  const sleeper = recordingSleeper();
  // The base URL ends in a slash here but not in the unreachable-service test. The expected path
  // "/ct/rewind" shows that joining the operation name does not double it.
  const ct = new CtHelperClient(new JsonHttpClient(server.url + '/ct/'), { sleeper });
  return { ct, sleeper, server };
}

/**
 * Hands back the expected error for inspection. Any other error is rethrown unchanged, and a
 * promise that resolves reaches the last throw, so a call that wrongly succeeds still fails the
 * test.
 */
async function ctFailure(promise: Promise<unknown>): Promise<CtHelperException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof CtHelperException) return error;
    throw error;
  }
  throw new Error('expected a CtHelperException');
}

const bytes = (n: number, fill = 1): Uint8Array => new Uint8Array(n).fill(fill);
/**
 * 500 characters in two runs: a cut at 200 keeps the 180 x and 20 of the y, which tells the
 * shortened text from the whole.
 */
const longText = 'x'.repeat(180) + 'y'.repeat(320);
const HTML_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

// Columns after the label: server reply, expected message, retryable, number of requests, refusal.
// An "error" member in a JSON object ends the call after one request, even with status 500. The
// 5xx replies without one are retried up to three requests.
describe('failure rules', () => {
  // The last column: whether the service refused the request (for "rewind": the nonce does not open
  // the proof) rather than failed.
  it.each<[string, ServerReply, string, boolean, number, boolean]>([
    [
      'a 2xx refusal',
      { body: '{"error":"range proof rewind failed"}' },
      'range proof rewind failed',
      false,
      1,
      true,
    ],
    [
      'a 2xx refusal as an error object',
      { body: '{"error":{"code":-32603,"message":"rewind failed: bad proof"}}' },
      'rewind failed: bad proof',
      false,
      1,
      true,
    ],
    [
      'a 2xx refusal that is neither a text nor a message',
      { body: '{"error":{"why":1}}' },
      'Service unavailable (HTTP 200)',
      false,
      1,
      true,
    ],
    [
      'a 500 with an error object',
      { status: 500, body: '{"error":{"code":-32603,"message":"Internal error (injected fault)"}}' },
      'Internal error (injected fault)',
      false,
      1,
      false,
    ],
    [
      'a 2xx text body',
      { body: 'ok', contentType: 'text/plain' },
      'CT service returned a non-JSON response',
      false,
      1,
      false,
    ],
    ['a 2xx array body', { body: '[]' }, 'CT service returned a non-JSON response', false, 1, false],
    [
      'an HTTP error with an error object',
      { status: 400, body: '{"error":"bad vout"}' },
      'bad vout',
      false,
      1,
      true,
    ],
    [
      'a 502 with a long text',
      { status: 502, body: longText, contentType: 'text/plain' },
      'Service unavailable (HTTP 502)',
      true,
      3,
      false,
    ],
    [
      'a 502 with an HTML page',
      { status: 502, body: HTML_PAGE, contentType: 'text/html' },
      'Service unavailable (HTTP 502)',
      true,
      3,
      false,
    ],
    [
      'a 503 without a body',
      { status: 503, body: '' },
      'CT service HTTP 503: the server answered with HTTP status 503',
      true,
      3,
      false,
    ],
    [
      'a 500 with an object without "error"',
      { status: 500, body: '{"detail":"x"}' },
      'CT service HTTP 500: the server answered with HTTP status 500',
      true,
      3,
      false,
    ],
    [
      'an unknown operation',
      { status: 404, body: '{"error":"Method not found"}' },
      'Method not found',
      false,
      1,
      false,
    ],
  ])('%s', async (_label, reply, message, retryable, attempts, isRefusal) => {
    const { ct, sleeper, server: s } = await helperAnswering(reply);
    // A 33-byte commitment and a 32-byte nonce pass the client's length checks, so the reply
    // decides the outcome.
    const error = await ctFailure(ct.rewind(bytes(33, 8), bytes(32), bytes(10)));
    expect({ message: error.message, retryable: error.retryable, isRefusal: error.isRefusal }).toEqual({
      message,
      retryable,
      isRefusal,
    });
    expect(error.toString()).toBe(`CtHelperException: ${message}`);
    expect(s.requests).toHaveLength(attempts);
    expect(s.requests[0].url).toBe('/ct/rewind');
    // Waits lie between attempts, so three requests give two waits and a single request gives
    // none.
    expect(sleeper.waits).toEqual(attempts === 3 ? [800, 1600] : []);
  });

  it('keeps an error page out of the message and in the log, in both languages', async () => {
    const lines: string[] = [];
    // The sink is global. Without the restore in the finally block, log lines of later tests would
    // go on landing in this array.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { ct } = await helperAnswering({ status: 502, body: longText, contentType: 'text/plain' });
      setCurrentTexts(CHINESE);
      const error = await ctFailure(ct.rewind(bytes(33, 8), bytes(32), bytes(10)));
      expect(error.message).toBe('服务不可用（HTTP 502）');
      // The detail, cut to 200 characters, is in the log.
      expect(lines.some((line) => line.includes(longText.slice(0, 200)) && !line.includes(longText))).toBe(
        true,
      );
    } finally {
      setLogSink(previous);
    }
  });

  it('tries an unreachable service three times, 800 ms and 1,600 ms apart', async () => {
    const sleeper = recordingSleeper();
    const ct = new CtHelperClient(new JsonHttpClient(`https://127.0.0.1:${await unusedPort()}/ct`), {
      sleeper,
    });
    const error = await ctFailure(ct.xctout('00', 0));
    // The port differs from run to run, so the pattern accepts any digits but pins the rest of the
    // message.
    expect(error.message).toMatch(/^CT service unreachable: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    expect(error.retryable).toBe(true);
    expect(sleeper.waits).toEqual([800, 1600]);
  });

  it('speaks Chinese when the text table is Chinese', async () => {
    setCurrentTexts(CHINESE);
    const { ct } = await helperAnswering({ body: 'ok', contentType: 'text/plain' });
    expect((await ctFailure(ct.xctout('00', 0))).message).toBe('CT 服务返回非 JSON 响应');
  });
});

describe('checks before any request', () => {
  // The first row has both lengths wrong and expects the nonce message, which fixes the order of
  // the checks: nonce first, then commitment.
  it.each<[string, () => [Uint8Array, Uint8Array], string]>([
    ['a 31-byte nonce and a 32-byte commitment', () => [bytes(32), bytes(31)], 'nonce must be 32 bytes'],
    ['a 32-byte commitment', () => [bytes(32), bytes(32)], 'commitment must be 33 bytes'],
  ])('rewind refuses %s', async (_label, make, message) => {
    const { ct, server: s } = await helperAnswering({ body: '{}' });
    const [commitment, nonce] = make();
    const error = await ctFailure(ct.rewind(commitment, nonce, bytes(4)));
    expect([error.message, error.retryable]).toEqual([message, false]);
    // The server would have answered, so an empty request list proves that the check came before
    // the network.
    expect(s.requests).toHaveLength(0);
  });

  it('build refuses an empty input or output list', async () => {
    const { ct, server: s } = await helperAnswering({ body: '{}' });
    const input = { txid: bytes(32), vout: 0, amountMicro: 1n, scriptPubKeyHex: '00' };
    const output = { scriptPubKeyHex: '00', amountMicro: 1n };
    // With both lists empty the input message wins, so inputs are checked before outputs.
    expect((await ctFailure(ct.build([], []))).message).toBe('at least one input is required');
    expect((await ctFailure(ct.build([input], []))).message).toBe('at least one output is required');
    // Switching the table on an existing client shows that the message follows the language in
    // force when the call fails.
    setCurrentTexts(CHINESE);
    expect((await ctFailure(ct.build([], [output]))).message).toBe('至少需要一个输入');
    expect(s.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  it('xctout sends the transaction and reads the output, nonce prefix 0 when absent', async () => {
    const { ct, server: s } = await helperAnswering({
      body: JSON.stringify({
        commitment_hex: '08aa',
        rangeproof_hex: 'bb',
        nonce_x_hex: 'cc',
        script_pubkey_hex: '0014',
      }),
    });
    expect(await ct.xctout('0300', 1)).toEqual({
      commitmentHex: '08aa',
      rangeproofHex: 'bb',
      noncePrefix: 0,
      nonceXHex: 'cc',
      scriptPubKeyHex: '0014',
    });
    expect(s.requests[0]).toMatchObject({ url: '/ct/xctout', body: '{"tx_hex":"0300","vout":1}' });
  });

  // A missing field and a field of the wrong type give different messages. Neither is retried, as
  // the single request shows.
  it.each<[string, object, string]>([
    [
      'xctout without a nonce point',
      { commitment_hex: 'a', rangeproof_hex: 'b', script_pubkey_hex: 'c' },
      'xctout returned incomplete fields',
    ],
    [
      'xctout with a numeric commitment',
      { commitment_hex: 8, rangeproof_hex: 'b', nonce_x_hex: 'c', script_pubkey_hex: 'd' },
      'xctout returned a malformed response',
    ],
  ])('%s fails', async (_label, reply, message) => {
    const { ct, server: s } = await helperAnswering({ body: JSON.stringify(reply) });
    const error = await ctFailure(ct.xctout('00', 0));
    expect([error.message, error.retryable]).toEqual([message, false]);
    expect(s.requests).toHaveLength(1);
  });

  it('rewind sends the three hex texts and truncates the amount', async () => {
    const { ct, server: s } = await helperAnswering({ body: '{"amount_micro":1500.9,"blind_hex":"ab"}' });
    // The fills differ (9 for the commitment, 2 for the nonce), so swapped arguments would show up
    // in the body below. The amount 1500.9 loses its fraction and becomes 1500n.
    expect(await ct.rewind(bytes(33, 9), bytes(32, 2), Uint8Array.of(1, 2))).toEqual({
      amountMicro: 1500n,
      blindHex: 'ab',
    });
    expect(JSON.parse(s.requests[0].body)).toEqual({
      nonce_hex: '02'.repeat(32),
      commitment_hex: '09'.repeat(33),
      rangeproof_hex: '0102',
    });
  });

  it('rewind without a blind fails', async () => {
    const { ct } = await helperAnswering({ body: '{"amount_micro":5}' });
    expect((await ctFailure(ct.rewind(bytes(33), bytes(32), bytes(1)))).message).toBe(
      'rewind returned incomplete fields',
    );
  });

  it('build sends inputs and outputs in order, the blinding key only when given', async () => {
    const { ct, server: s } = await helperAnswering({
      body: '{"tx_no_witness_hex":"03","digests":["aa","bb"]}',
    });
    // Ascending bytes make the order visible: the hex must start with 000102, so a reversed txid
    // would fail.
    const txid = Uint8Array.from({ length: 32 }, (_, i) => i);
    const result = await ct.build(
      [
        { txid, vout: 1, amountMicro: 9_007_199_254_740_993n, blindHex: 'b1', scriptPubKeyHex: '0014' },
        { txid, vout: 2, amountMicro: 5n, scriptPubKeyHex: '0015' },
      ],
      [
        { scriptPubKeyHex: '0014aa', amountMicro: 7n },
        { scriptPubKeyHex: '0014bb', amountMicro: 0n, blindingPubHex: '02cc' },
      ],
    );
    // The reply carries no input count, so vin is the number of inputs passed in, here 2.
    expect(result).toEqual({ txNoWitnessHex: '03', vin: 2, digests: ['aa', 'bb'] });
    const txidHex = Array.from(txid, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(s.requests[0].url).toBe('/ct/build');
    // Compared as text because the first amount is 2^53 + 1: JSON.parse would round
    // 9007199254740993 to 9007199254740992 and hide a lost digit. A missing blind is sent as an
    // empty string, while a missing blinding key leaves its member out.
    expect(s.requests[0].body).toBe(
      '{"inputs":[' +
        `{"txid_hex":"${txidHex}","vout":1,"amount_micro":9007199254740993,"blind_hex":"b1","script_pubkey_hex":"0014"},` +
        `{"txid_hex":"${txidHex}","vout":2,"amount_micro":5,"blind_hex":"","script_pubkey_hex":"0015"}` +
        '],"outputs":[' +
        '{"script_pubkey_hex":"0014aa","amount_micro":7},' +
        '{"script_pubkey_hex":"0014bb","amount_micro":0,"blinding_pub_hex":"02cc"}]}',
    );
  });

  it.each([
    ['one digest for two inputs', '{"tx_no_witness_hex":"03","digests":["aa"]}'],
    ['no digests', '{"tx_no_witness_hex":"03"}'],
    ['no transaction', '{"digests":["aa","bb"]}'],
  ])('build with %s fails', async (_label, body) => {
    const { ct } = await helperAnswering({ body });
    const input = { txid: bytes(32), vout: 0, amountMicro: 1n, scriptPubKeyHex: '00' };
    // Two inputs need two digests, so the row with a single digest counts as incomplete.
    const error = await ctFailure(ct.build([input, input], [{ scriptPubKeyHex: '00', amountMicro: 1n }]));
    expect([error.message, error.retryable]).toEqual(['build returned incomplete fields', false]);
  });

  // In the last column a string is the expected error message; anything else is the expected
  // outputsMeta, with undefined for a null member.
  it.each<[string, string, unknown]>([
    [
      'the blinds of every output',
      '[{"vout":0,"confidential":true,"blind_hex":"ab"},{"vout":1,"confidential":false,"blind_hex":""}]',
      [
        { vout: 0, confidential: true, blindHex: 'ab' },
        { vout: 1, confidential: false, blindHex: '' },
      ],
    ],
    [
      'entries without "confidential" (a blind means hidden)',
      '[{"vout":2,"blind_hex":"cd"}]',
      [{ vout: 2, confidential: true, blindHex: 'cd' }],
    ],
    ['"outputs_meta" null', 'null', undefined],
    ['"outputs_meta" not a list', '{"vout":0}', 'build returned a malformed response'],
    ['an entry without "vout"', '[{"blind_hex":"ab"}]', 'build returned a malformed response'],
    ['a blind that is not text', '[{"vout":0,"blind_hex":12}]', 'build returned a malformed response'],
    [
      '"confidential" not a boolean',
      '[{"vout":0,"confidential":"yes"}]',
      'build returned a malformed response',
    ],
  ])('build reads %s', async (_label, meta, expected) => {
    const { ct } = await helperAnswering({
      body: `{"tx_no_witness_hex":"03","digests":["aa"],"outputs_meta":${meta}}`,
    });
    const input = { txid: bytes(32), vout: 0, amountMicro: 1n, scriptPubKeyHex: '00' };
    const built = ct.build([input], [{ scriptPubKeyHex: '00', amountMicro: 1n }]);
    if (typeof expected === 'string') expect((await ctFailure(built)).message).toBe(expected);
    else expect((await built).outputsMeta).toEqual(expected);
  });

  it('build hands back the service input count when given', async () => {
    const { ct } = await helperAnswering({ body: '{"tx_no_witness_hex":"03","digests":["aa"],"vin":3}' });
    const input = { txid: bytes(32), vout: 0, amountMicro: 1n, scriptPubKeyHex: '00' };
    // One input is sent but the service says 3, and its figure takes precedence over the client's
    // own count.
    expect((await ct.build([input], [{ scriptPubKeyHex: '00', amountMicro: 1n }])).vin).toBe(3);
  });
});
