// Property tests of the reply handling of the three service clients: fed arbitrary JSON shapes,
// text bodies, HTTP statuses and transport failures, every failure is the client's own exception
// (RpcException, CtHelperException, BscRpcError or the transport's TransportError for the BSC
// client), with a message, and every success has the promised shape. fetchTokenBalance never fails.
import fc from 'fast-check';
import { encodePlainAddress, encodePrivateAddress } from '../core/address';
import { MAX_MICRO_AMOUNT } from '../core/codecs';
import { CHINESE, ENGLISH, setCurrentTexts } from '../base/texts';
import { BscRpcClient, BscRpcError } from './bscRpcClient';
import {
  broadcastTransaction,
  getBalance,
  getBlockHeight,
  getBlockOutputs,
  getConfirmations,
  getMempoolOutputs,
  getRawTransactionHex,
  getUtxos,
  isCoinbaseOutput,
} from './chainQueries';
import { CtHelperClient, CtHelperException, type CtBuildInput, type CtBuildOutput } from './ctHelperClient';
import { isJsonObject } from './json';
import { JsonHttpClient } from './jsonHttpClient';
import { NodeRpcClient } from './nodeRpcClient';
import { RpcException } from './rpcException';
import type { Sleeper } from './sleeper';
import { fetchTokenBalance } from './tokenBalance';
import {
  TransportError,
  type HttpTransport,
  type RawHttpResponse,
  type TransportErrorKind,
} from './transportError';
import type { ChainOutput, Utxo } from './types';

/**
 * Applies to each of the three properties separately; set FC_RUNS to a small number for a quick
 * run.
 */
const numRuns = Number(process.env.FC_RUNS ?? 10000);

// The properties switch the process-wide texts at random, so the language is put back once they
// are done.
afterAll(() => setCurrentTexts(CHINESE));

/**
 * Drawing a value is what switches the language; the value itself is ignored by the properties.
 * The fixed examples pass undefined and therefore run in whatever language is current.
 */
const language = fc.boolean().map((english) => setCurrentTexts(english ? ENGLISH : CHINESE));

/**
 * Throws a plain Error. Inside the try blocks below, a failed check is thus not one of the client
 * exceptions and is reported as a failure of the property.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

// ---------------------------------------------------------------------------------------------
// A scripted transport: each POST takes the next reply of the list (round and round).

type Reply =
  | { kind: 'response'; status: number; text: string }
  | { kind: 'failure'; failure: TransportErrorKind; message: string | undefined };

/**
 * The counter doubles as the number of attempts made. With two replies, the third post gets the
 * first one again. The list must not be empty, or the index would be NaN.
 */
class ScriptedTransport implements HttpTransport {
  posts = 0;

  constructor(private readonly replies: readonly Reply[]) {}

  async post(): Promise<RawHttpResponse> {
    // Counted before a scripted failure is thrown, so failed attempts are included in posts.
    const reply = this.replies[this.posts++ % this.replies.length];
    if (reply.kind === 'failure') throw new TransportError(reply.failure, reply.message);
    return { status: reply.status, text: reply.text };
  }
}

/** An HTTP 200 reply with the given text. */
function ok(text: string): Reply {
  return { kind: 'response', status: 200, text };
}

/** A sleeper that returns at once and records the waits. */
function zeroSleeper(): Sleeper & { waits: number[] } {
  const waits: number[] = [];
  // The void operator discards the new length that push returns, so the promise resolves to
  // undefined.
  return { waits, sleep: async (ms) => void waits.push(ms) };
}

// ---------------------------------------------------------------------------------------------
// Reply shapes.

// Member names the clients read, names that shadow Object.prototype, and the empty name.
const KEYS = [
  'result error code message id jsonrpc',
  'txid vout amountMicro scriptPubKey hex confirmed privacy confirmations coinbase',
  'height unspents total_amount amount blocks tx value',
  'commitment_hex rangeproof_hex nonce_x_hex script_pubkey_hex nonce_prefix amount_micro blind_hex',
  'tx_no_witness_hex digests vin outputs_meta fee_micro',
  '__proto__ toString valueOf constructor length',
]
  .join(' ')
  .split(' ')
  .concat(['']);
/** In a reply text this string becomes the number 1e999, which JSON.parse reads as Infinity. */
const HUGE = '__huge__';

/**
 * Lower-case hex of 0 to 40 bytes, so the length is even and at most 80 digits: the bytes 10 and
 * 255 give "0aff".
 */
const hexText = fc
  .uint8Array({ maxLength: 40 })
  .map((b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(''));
/**
 * The fixed values sit where conversions tend to break: 1e21 prints as "1e+21", which BigInt
 * cannot parse, 2 ** 53 + 2 is past the safe integers, and 0.5 is no integer. NaN and the
 * infinities are left out of the doubles because JSON.stringify would write them as null.
 */
const leaf = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1,
    0.5,
    -0.5,
    1e21,
    -1e21,
    2 ** 53 + 2,
    1e308,
    5e-324,
    HUGE,
    '',
    '0',
    '12.5',
    '-3',
    '1e+21',
    'abc',
    'Method not found',
    '0x',
    'zz',
    '0x' + '00'.repeat(32),
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  hexText,
  hexText.map((h) => '0x' + h),
);

/**
 * A shape may contain further shapes, up to four per list and five per object. The depth setting
 * favours the first arm, leaf, as nesting grows, which keeps values finite, and cross-shrinking
 * lets a failing tree collapse to a single leaf.
 */
const { shape } = fc.letrec<{ shape: unknown; object: Record<string, unknown> }>((tie) => ({
  shape: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('shape'), { maxLength: 4 }),
    tie('object'),
  ),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('shape'), { maxKeys: 5 }),
}));

/** A member of an arbitrary type: any leaf, or a small list or object. */
const anyMember = fc.oneof(
  { weight: 4, arbitrary: leaf },
  { weight: 1, arbitrary: fc.constantFrom([], {}, [1], ['ab'], { error: 'x' }, { hex: 1 }, { toString: 1 }) },
  { weight: 1, arbitrary: shape },
);

/** An object with some of the given members, each of a likely or an arbitrary type. */
function membersOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  // Each member takes its likely type three times out of four and an arbitrary one otherwise. The
  // empty requiredKeys makes every member optional, so replies with absent members are produced as
  // well.
  const record: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, likely] of Object.entries(members))
    record[name] = fc.oneof({ weight: 3, arbitrary: likely }, anyMember);
  return fc.record(record, { requiredKeys: [] });
}

/**
 * Starts below zero so that negative heights, indexes and confirmation counts are tried too.
 */
const count = fc.integer({ min: -2, max: 300 });
const txOutputs = membersOf({
  txid: hexText,
  vout: fc.array(
    membersOf({
      value: fc.double({ noNaN: true, min: 0, max: 1e9 }),
      scriptPubKey: membersOf({ hex: hexText }),
    }),
    { maxLength: 3 },
  ),
});
/**
 * Unlike the unspent entries below, the amount is an integer, negative ones included, and
 * scriptPubKey is a bare hex string.
 */
const utxoJson = membersOf({
  txid: hexText,
  vout: count,
  amountMicro: fc.integer(),
  scriptPubKey: hexText,
  confirmed: fc.boolean(),
  privacy: fc.constantFrom('plain', 'ct'),
  confirmations: count,
  coinbase: fc.boolean(),
});
/**
 * Here the amount is a decimal number, and the script is either a hex string or an object with a
 * hex member, so a reader has to cope with both forms.
 */
const unspent = membersOf({
  txid: hexText,
  vout: count,
  height: count,
  amount: fc.double({ noNaN: true, min: 0, max: 1e9 }),
  scriptPubKey: fc.oneof(hexText, membersOf({ hex: hexText })),
  coinbase: fc.boolean(),
});
/** Every "result" a node query reads, and arbitrary ones. */
const nodeResult = fc.oneof(
  shape,
  fc.array(utxoJson, { maxLength: 3 }),
  membersOf({
    height: count,
    unspents: fc.array(unspent, { maxLength: 3 }),
    total_amount: fc.double({ noNaN: true }),
  }),
  membersOf({
    tx: fc.array(txOutputs, { maxLength: 3 }),
    blocks: count,
    confirmations: count,
    coinbase: fc.boolean(),
    hex: hexText,
  }),
  fc.array(fc.oneof(hexText, shape), { maxLength: 4 }),
  txOutputs,
);
/**
 * The first arm is the standard JSON-RPC answer for an unknown method. The second mixes integer
 * codes with fractions and the overflowing marker; a NaN or infinite double ends up as null in the
 * text.
 */
const errorMember = fc.oneof(
  fc.constant({ code: -32601, message: 'Method not found' }),
  membersOf({
    code: fc.oneof(fc.integer(), fc.double(), fc.constant(HUGE)),
    message: fc.string({ maxLength: 12 }),
  }),
  shape,
);
/**
 * Result and error are drawn independently, so a reply may carry both, one or neither.
 */
const nodeReplyBody = fc.record(
  {
    jsonrpc: fc.constant('2.0'),
    id: fc.integer(),
    result: nodeResult,
    error: fc.oneof(fc.constant(null), errorMember),
  },
  { requiredKeys: [] },
);

const ctMember = fc.oneof(hexText, fc.integer({ min: -1, max: 5 }), fc.array(hexText, { maxLength: 4 }));
/**
 * The first arm uses the expected member names, the second puts values under arbitrary names. The
 * number of digests is not tied to the number of inputs sent, so mismatched lists come up and the
 * client has to refuse them.
 */
const ctReplyBody = fc.oneof(
  membersOf({
    commitment_hex: hexText,
    rangeproof_hex: hexText,
    nonce_x_hex: hexText,
    script_pubkey_hex: hexText,
    nonce_prefix: fc.constantFrom(0, 3, 4),
    amount_micro: fc.integer({ min: 0 }),
    blind_hex: hexText,
    tx_no_witness_hex: hexText,
    digests: fc.array(hexText, { maxLength: 4 }),
    vin: fc.integer({ min: 0, max: 4 }),
    outputs_meta: shape,
    error: fc.oneof(fc.constant(null), fc.string({ maxLength: 12 }), shape),
  }),
  fc.dictionary(fc.constantFrom(...KEYS), ctMember, { maxKeys: 6 }),
);

/**
 * One 256-bit value padded to 64 hex digits: 255 becomes "0x", 62 zeros and "ff".
 */
const word = fc
  .bigInt({ min: 0n, max: (1n << 256n) - 1n })
  .map((v) => '0x' + v.toString(16).padStart(64, '0'));
/**
 * Besides a proper word, the result may be a word with two extra bytes, no digits at all, an odd
 * number of digits, or characters that are not hex.
 */
const bscReplyBody = fc.record(
  {
    jsonrpc: fc.constant('2.0'),
    id: fc.integer(),
    result: fc.oneof(
      word,
      word.map((w) => w + '00ff'),
      fc.constantFrom('0x', '0x0', '0xzz'),
      hexText,
      shape,
    ),
    error: fc.oneof(fc.constant(null), errorMember),
  },
  { requiredKeys: [] },
);

function toText(body: unknown): string {
  // An infinite number cannot go through JSON.stringify, which would write null, so the quoted
  // marker is swapped afterwards: {"amount":"__huge__"} becomes {"amount":1e999}. The marker is
  // not among KEYS, so only values are replaced.
  return JSON.stringify(body).replaceAll(`"${HUGE}"`, '1e999');
}

/**
 * About six in ten are 2xx, with 200 listed twice to come up more often; three in ten are common
 * failures and the rest any number from 0 to 999, including ones that are not valid statuses.
 */
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(200, 200, 201, 204, 299) },
  { weight: 3, arbitrary: fc.constantFrom(300, 400, 404, 429, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 999 }) },
);
/**
 * Bodies not built for a particular client: broken JSON, valid JSON that is no object, error
 * members that are empty or null, and texts of more than 200 characters.
 */
const otherText = fc.oneof(
  fc.constantFrom(
    '',
    'null',
    '[]',
    '"text"',
    '1e999',
    '<html>Bad gateway</html>',
    '{"error":""}',
    '{"error":null}',
    '{',
  ),
  fc.json({ maxDepth: 2 }),
  fc.string({ maxLength: 20 }),
  fc.string({ maxLength: 20 }).map((t) => t + 'x'.repeat(200)),
);
/**
 * badResponse is left out because it describes an answer that did arrive; such cases come from the
 * statuses above.
 */
const failureKind = fc.constantFrom<TransportErrorKind>(
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'cancelled',
  'connectionError',
  'unknown',
);

/**
 * Out of nine replies, about six have a body suited to the client, two an unrelated text, and one
 * is a transport failure whose message may be empty or absent.
 */
function replies(body: fc.Arbitrary<unknown>): fc.Arbitrary<Reply[]> {
  const reply: fc.Arbitrary<Reply> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({ kind: fc.constant('response' as const), status, text: body.map(toText) }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('response' as const), status, text: otherText }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('failure' as const),
        failure: failureKind,
        message: fc.option(fc.constantFrom('', 'connect ECONNREFUSED', 'socket hang up'), { nil: undefined }),
      }),
    },
  );
  // With one reply, every attempt gets the same answer; with several, a retry can meet a different
  // one, such as a failure followed by success.
  return fc.array(reply, { minLength: 1, maxLength: 4 });
}

/**
 * A message may be empty only when a reply handed the client an empty error text (a node error
 * object with "message": "", a CT "error": ""). Any other failure must explain itself.
 */
function emptyTextOffered(rs: readonly Reply[]): boolean {
  // Searches the raw text, so it matches at any nesting depth and in any scripted reply, whether
  // or not the client got as far as using it.
  return rs.some((r) => r.kind === 'response' && /"(message|error)":""/.test(r.text));
}

function checkMessage(error: Error, rs: readonly Reply[]): void {
  check(error.message !== '' || emptyTextOffered(rs), `${error.name} without a message`);
}

/**
 * False for fractions, NaN and Infinity, so an overflowing 1e999 that reached a result would be
 * caught here.
 */
const isInteger = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

// ---------------------------------------------------------------------------------------------
// The node client and the chain queries.

const KEY = Uint8Array.of(0x03, ...new Uint8Array(32).fill(9));
/**
 * The first two come from the address encoders with the same 33-byte key; the others are literals,
 * so the address queries also meet input that no encoder produced.
 */
const ADDRESSES = [
  encodePlainAddress(KEY),
  encodePrivateAddress(KEY),
  'velk1qqqqqq',
  'velkx1zzzz',
  '0xabc',
  '',
];

function checkChainOutputs(value: unknown): void {
  check(Array.isArray(value), 'outputs list');
  for (const o of value as ChainOutput[]) {
    check(
      typeof o.txid === 'string' && typeof o.scriptPubKey === 'string' && typeof o.amountMicro === 'bigint',
      'output',
    );
  }
}

/**
 * A Utxo holds its txid as bytes, whereas a ChainOutput holds it as a string, hence the different
 * checks.
 */
function checkUtxos(value: unknown): void {
  check(Array.isArray(value), 'utxo list');
  for (const u of value as Utxo[]) {
    check(
      u.txid instanceof Uint8Array && isInteger(u.vout) && typeof u.amountMicro === 'bigint',
      'utxo outpoint',
    );
    check(
      typeof u.scriptPubKey === 'string' && typeof u.confirmed === 'boolean' && typeof u.privacy === 'string',
      'utxo',
    );
    check(isInteger(u.confirmations) && typeof u.coinbase === 'boolean', 'utxo confirmations');
  }
}

/**
 * Resolves when the answer has the promised shape and rejects otherwise, whether the client or a
 * check threw. Queries that need no address simply leave the parameter out.
 */
type Query = (node: NodeRpcClient, address: string) => Promise<void>;

/** Each query with the check of its result; `never` marks the queries that never fail. */
const QUERIES: Record<string, { run: Query; never?: boolean }> = {
  call: {
    run: async (node) => {
      // call() hands back the whole reply object rather than its result, so a reply with a
      // non-null error must already have become an exception.
      const answer = await node.call('getblockcount', [], 20);
      check(isJsonObject(answer) && (answer.error === undefined || answer.error === null), 'call answer');
    },
  },
  getBlockHeight: { run: async (node) => check(isInteger(await getBlockHeight(node)), 'height') },
  getBlockOutputs: { run: async (node) => checkChainOutputs(await getBlockOutputs(node, 7)) },
  getMempoolOutputs: { run: async (node) => checkChainOutputs(await getMempoolOutputs(node)) },
  getConfirmations: {
    never: true,
    run: async (node) => {
      // Because this query never fails, an unusable reply or a dead transport has to come out as
      // undefined.
      const c = await getConfirmations(node, 'ab'.repeat(32));
      check(c === undefined || isInteger(c), 'confirmations');
    },
  },
  getRawTransactionHex: {
    run: async (node) => check(typeof (await getRawTransactionHex(node, 'ab')) === 'string', 'hex'),
  },
  isCoinbaseOutput: {
    never: true,
    run: async (node) => check(typeof (await isCoinbaseOutput(node, 'ab', 0)) === 'boolean', 'coinbase'),
  },
  getUtxos: { run: async (node, address) => checkUtxos(await getUtxos(node, address)) },
  getBalance: {
    run: async (node, address) => {
      // The text and the bigint amount are checked by type only; their agreement is tested for the
      // token balance further down.
      const b = await getBalance(node, address);
      check(b.asset === 'native' && typeof b.text === 'string' && typeof b.amount === 'bigint', 'balance');
    },
  },
  broadcastTransaction: {
    run: async (node) => check(typeof (await broadcastTransaction(node, '00')) === 'string', 'txid'),
  },
};

describe('node client and chain queries', () => {
  it('fail only with RpcException, and answer in the promised shape', async () => {
    await fc.assert(
      fc.asyncProperty(
        language,
        fc.constantFrom(...Object.keys(QUERIES)),
        fc.constantFrom(...ADDRESSES),
        replies(nodeReplyBody),
        async (_, name, address, rs) => {
          // Built anew for each run, so the attempt count and the recorded waits start from
          // nothing.
          const transport = new ScriptedTransport(rs);
          const sleeper = zeroSleeper();
          const node = new NodeRpcClient(
            new JsonHttpClient('https://node.test/rpc', { createClient: () => transport }),
            {
              sleeper,
            },
          );
          const query = QUERIES[name];
          try {
            await query.run(node, address);
          } catch (error) {
            // Comes before the type check: for a query marked never, even a proper RpcException is
            // a failure.
            check(!query.never, `${name} failed: ${String(error)}`);
            if (!(error instanceof RpcException)) throw new Error(`${name} raised ${String(error)}`);
            // The scripted codes include fractions and 1e999, so the client has to replace or
            // convert those before exposing a code.
            check(isInteger(error.code), `code ${error.code}`);
            checkMessage(error, rs);
          }
          // A query may make several calls, each with its own retries, so here only the size of
          // each wait is checked, not their sequence.
          check(
            sleeper.waits.every((ms) => ms === 800 || ms === 1600),
            'waits',
          );
          if (name === 'call') {
            // A bare call is one round of attempts, so its count and waits can be tied together:
            // one post means no wait, two mean 800, three mean 800 then 1600.
            check(transport.posts >= 1 && transport.posts <= 3, `${transport.posts} attempts`);
            check(sleeper.waits.join() === [800, 1600].slice(0, transport.posts - 1).join(), 'retry waits');
          }
        },
      ),
      {
        numRuns,
        // A mempool entry that cannot be turned into text.
        examples: [[undefined, 'getMempoolOutputs', ADDRESSES[0], [ok('{"result":[{"toString":null}]}')]]],
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The CT helper client.

const bytes = (lengths: number[]) =>
  fc
    .oneof(fc.constantFrom(...lengths), fc.nat({ max: 40 }))
    .chain((n) => fc.uint8Array({ minLength: n, maxLength: n }));
/**
 * The transaction id has its full 32 bytes and the amount stays within the allowed range, so a
 * refused build points to the lists or the reply rather than to these fields.
 */
const buildInput: fc.Arbitrary<CtBuildInput> = fc.record({
  txid: fc.uint8Array({ minLength: 32, maxLength: 32 }),
  vout: fc.nat(),
  amountMicro: fc.bigInt({ min: 0n, max: MAX_MICRO_AMOUNT }),
  blindHex: fc.option(hexText, { nil: undefined }),
  scriptPubKeyHex: hexText,
});
/**
 * The blinding key may be null, empty or arbitrary hex; its length is not held to that of a real
 * key.
 */
const buildOutput: fc.Arbitrary<CtBuildOutput> = fc.record({
  scriptPubKeyHex: hexText,
  amountMicro: fc.bigInt({ min: 0n, max: MAX_MICRO_AMOUNT }),
  blindingPubHex: fc.option(fc.oneof(hexText, fc.constant('')), { nil: null }),
});

type CtCase =
  | { op: 'call'; operation: string }
  | { op: 'xctout'; vout: number }
  | { op: 'rewind'; commitment: Uint8Array; nonce: Uint8Array; proof: Uint8Array }
  | { op: 'build'; inputs: CtBuildInput[]; outputs: CtBuildOutput[] };

/**
 * Around half of the rewind commitments and nonces get the right length, the others 0 to 40 bytes,
 * and the build lists may be empty. This exercises the client's checks of its own input as well as
 * its handling of replies.
 */
const ctCase: fc.Arbitrary<CtCase> = fc.oneof(
  fc.record({
    op: fc.constant('call' as const),
    operation: fc.constantFrom('xctout', 'rewind', 'build', 'other'),
  }),
  fc.record({ op: fc.constant('xctout' as const), vout: fc.nat({ max: 5 }) }),
  fc.record({
    op: fc.constant('rewind' as const),
    commitment: bytes([33]),
    nonce: bytes([32]),
    proof: fc.uint8Array({ maxLength: 20 }),
  }),
  fc.record({
    op: fc.constant('build' as const),
    inputs: fc.array(buildInput, { minLength: 0, maxLength: 3 }),
    outputs: fc.array(buildOutput, { minLength: 0, maxLength: 3 }),
  }),
);

/**
 * Runs one operation and checks its result. The checks after each await are reached only on
 * success; a refusal travels to the caller as a rejection.
 */
async function runCt(ct: CtHelperClient, c: CtCase): Promise<void> {
  switch (c.op) {
    case 'call': {
      const reply = await ct.call(c.operation, {});
      check(isJsonObject(reply) && (reply.error === undefined || reply.error === null), 'call reply');
      return;
    }
    case 'xctout': {
      const r = await ct.xctout('00', c.vout);
      const texts = [r.commitmentHex, r.rangeproofHex, r.nonceXHex, r.scriptPubKeyHex];
      check(texts.every((t) => typeof t === 'string') && isInteger(r.noncePrefix), 'xctout result');
      return;
    }
    case 'rewind': {
      const r = await ct.rewind(c.commitment, c.nonce, c.proof);
      // Reaching this line means the client accepted the input, so a 32-byte commitment, for
      // example, must have been rejected earlier.
      check(c.nonce.length === 32 && c.commitment.length === 33, 'rewind sent bad lengths');
      check(typeof r.amountMicro === 'bigint' && typeof r.blindHex === 'string', 'rewind result');
      return;
    }
    case 'build': {
      const r = await ct.build(c.inputs, c.outputs);
      check(c.inputs.length > 0 && c.outputs.length > 0, 'build sent an empty list');
      check(typeof r.txNoWitnessHex === 'string' && isInteger(r.vin), 'build result');
      // One digest per input is required: for three inputs, a reply with two digests has to end in
      // an exception instead of a result.
      check(r.digests.length === c.inputs.length && r.digests.every((d) => typeof d === 'string'), 'digests');
    }
  }
}

describe('CT helper client', () => {
  it('fails only with CtHelperException, retries at most three times, and answers in the promised shape', async () => {
    await fc.assert(
      fc.asyncProperty(language, ctCase, replies(ctReplyBody), async (_, c, rs) => {
        const transport = new ScriptedTransport(rs);
        const sleeper = zeroSleeper();
        const ct = new CtHelperClient(
          new JsonHttpClient('https://ct.test/ct', { createClient: () => transport }),
          { sleeper },
        );
        // Kept for after the try block, where it is compared with the number of attempts.
        let failure: CtHelperException | undefined;
        try {
          await runCt(ct, c);
        } catch (error) {
          // A failed check inside runCt also ends up here, since it is a plain Error.
          if (!(error instanceof CtHelperException)) throw new Error(`${c.op} raised ${String(error)}`);
          checkMessage(error, rs);
          check(typeof error.retryable === 'boolean', 'retryable');
          failure = error;
        }
        // Zero is allowed as well: input with bad lengths or empty lists can be refused before
        // anything is posted.
        check(transport.posts <= 3, `${transport.posts} attempts`);
        // Without Math.max, zero posts would give slice(0, -1), which is [800], and the test would
        // expect a wait that never happened. With three posts the expected text is "800,1600".
        check(
          sleeper.waits.join() === [800, 1600].slice(0, Math.max(0, transport.posts - 1)).join(),
          'retry waits',
        );
        // Fewer than three attempts end in success or a failure that is not worth retrying.
        if (failure !== undefined && transport.posts > 0 && transport.posts < 3)
          check(!failure.retryable, 'gave up early');
      }),
      {
        numRuns,
        // "error" members that hold a number too large for a finite value.
        examples: [
          [undefined, { op: 'call', operation: 'rewind' }, [ok('{"error":1e999}')]],
          [
            undefined,
            { op: 'call', operation: 'rewind' },
            [{ kind: 'response', status: 500, text: '{"error":[1e999]}' }],
          ],
        ],
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The BSC client and the token balance.

const CONTRACT = '0x5E1c4F2B5e7D0C3A9b8F6a4D2C1E0f9A8B7C6d5e';
/**
 * The first two are the same address in different letter case; the others are too short or in
 * another format, and the balance query must still answer for them.
 */
const OWNERS = [
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x52908400098527886e0f7030069857d2e4169ee7',
  '0x5290',
  'velk1q',
];

describe('BSC client and token balance', () => {
  it('the client fails only with BscRpcError or TransportError; the balance never fails', async () => {
    await fc.assert(
      fc.asyncProperty(
        language,
        fc.constantFrom(...OWNERS),
        fc.boolean(),
        replies(bscReplyBody),
        async (_, owner, direct, rs) => {
          const transport = new ScriptedTransport(rs);
          const bsc = new BscRpcClient('https://bsc.test/', { transport });
          // Half of the runs test the bare client, which may fail in its two known ways; the other
          // half go through fetchTokenBalance, which has to absorb those same failures.
          if (direct) {
            try {
              await bsc.call('eth_call', []);
            } catch (error) {
              if (error instanceof BscRpcError) {
                check(isInteger(error.code), `code ${error.code}`);
                checkMessage(error, rs);
              } else if (error instanceof TransportError) {
                // The scripted failures include an empty message; it must not surface as an empty
                // detail, though an undefined one is accepted.
                check(error.detail !== '', 'transport failure without detail');
              } else {
                throw new Error(`BscRpcClient.call raised ${String(error)}`);
              }
            }
            // This client does not retry, so there is exactly one post even when the call fails.
            check(transport.posts === 1, 'one request per call');
            return;
          }
          let balance;
          try {
            balance = await fetchTokenBalance(bsc, owner, CONTRACT);
          } catch (error) {
            throw new Error(`fetchTokenBalance raised ${String(error)}`);
          }
          // Plain decimal digits without sign, exponent or leading zeros: "0" and "1200" pass,
          // "007" and "1e+21" do not. This also guarantees that the BigInt conversion below cannot
          // throw.
          check(
            balance.asset === 'wvelk' && /^(0|[1-9][0-9]*)$/.test(balance.text),
            `balance text ${balance.text}`,
          );
          const whole = BigInt(balance.text);
          // A balance above MAX_MICRO_AMOUNT keeps its full digits in the text while the amount
          // falls back to 0n. The 256-bit words drawn above make such balances common.
          check(balance.amount === (whole <= MAX_MICRO_AMOUNT ? whole : 0n), 'balance amount');
        },
      ),
      {
        numRuns,
        examples: [
          [undefined, OWNERS[0], true, [ok('{"error":1e999}')]],
          [undefined, OWNERS[0], true, [ok('{"error":{"code":1e999,"message":"x"}}')]],
        ],
      },
    );
  });
});
