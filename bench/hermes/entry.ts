// The curve-heavy paths of the wallet, measured inside one JavaScript engine. bench/hermes/run.mjs
// bundles this file (and the wallet code it imports) the way the app is bundled for a phone and runs
// the bundle on the Hermes host VM and on Node's V8; each prints one JSON line of figures.
import { emit, engine, now } from './prelude';
import { sha256 } from '@noble/hashes/sha2.js';
import { deriveWalletAddresses } from '../../src/core/address';
import { compressedPublicKey } from '../../src/core/bip32';
import { bytesToHex, bytesToInt, hexToBytes } from '../../src/core/codecs';
import { commitmentOpens, pedersenCommitment } from '../../src/core/commitment';
import { WalletKeys } from '../../src/core/keys';
import { rewindRangeProof } from '../../src/core/rangeProofRewind';
import { verifyRangeProof } from '../../src/core/rangeProofVerify';
import { confidentialDigests, type ConfidentialPrevOut } from '../../src/core/sighash';
import { signTransaction } from '../../src/core/sign';
import { serializeTransaction, type PrevOut, type Transaction, type TxOutput } from '../../src/core/tx';
import { LEGAL_WINNER_PHRASE } from '../../src/core/testing/fixtures';
import { checkBuild, type PaymentExpectation } from '../../src/wallet/payment/intent';

/** 200 openings made by secp256k1-zkp when the bundle was built: [commitment, amount, blind] hex. */
declare const BENCH_OPENINGS: [string, string, string][];
/**
 * A 43-bit range proof made by secp256k1-zkp when the bundle was built: [commitment, proof, the nonce
 * it was made with] hex, and its amount.
 */
declare const BENCH_PROOF: [string, string, string, string];

const seeded = (label: string, n: number): Uint8Array => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 32) {
    out.set(sha256(new TextEncoder().encode(`${label}/${i}`)).subarray(0, n - i), i);
  }
  return out;
};
const p2wpkh = (label: string) => Uint8Array.of(0x00, 0x14, ...seeded(label, 20));

// ---------------------------------------------------------------------------------------------
// Timing: the median of several rounds, each long enough for a millisecond clock.

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function perCall(fn: () => unknown, roundMs: number, rounds: number): number {
  let count = 1;
  for (;;) {
    const start = now();
    for (let i = 0; i < count; i++) fn();
    const elapsed = now() - start;
    if (elapsed >= roundMs) break;
    count *= elapsed < roundMs / 8 ? 8 : 2;
  }
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = now();
    for (let i = 0; i < count; i++) fn();
    samples.push((now() - start) / count);
  }
  return median(samples);
}

async function perAsyncCall(fn: () => Promise<unknown>, rounds: number): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = now();
    await fn();
    samples.push(now() - start);
  }
  return median(samples);
}

function timeOnce(fn: () => unknown): number {
  const start = now();
  fn();
  return now() - start;
}

// ---------------------------------------------------------------------------------------------
// Fixtures.

const openings = BENCH_OPENINGS.map(([c, amount, blind]) => ({
  commitment: hexToBytes(c),
  amount: BigInt(amount),
  blind: hexToBytes(blind),
}));

// A 5-input plain payment signed with one key, as the plain path signs it.
const SIGNING_KEY_HEX = bytesToHex(seeded('bench signing key', 32));
const OWN_SCRIPT = p2wpkh('own');
const unsigned5: Transaction = {
  version: 2,
  inputs: Array.from({ length: 5 }, (_, i) => ({
    prevTxid: seeded(`plain input ${i}`, 32),
    prevVout: i % 3,
    scriptSig: new Uint8Array(0),
    sequence: 0xfffffffd,
    witness: [],
  })),
  outputs: [
    { value: 1_234_567_890n, scriptPubKey: p2wpkh('recipient') },
    { value: 98_765n, scriptPubKey: OWN_SCRIPT },
  ],
  lockTime: 0,
};
const unsigned5Hex = bytesToHex(serializeTransaction(unsigned5));
const prevOuts5: PrevOut[] = unsigned5.inputs.map((_, i) => ({
  scriptPubKey: OWN_SCRIPT,
  amount: 300_000_000n + BigInt(i),
}));

// A confidential payment as the CT helper returns it: five inputs (two plain, three hidden), a hidden
// recipient and change with ~4.2 KB range proofs, an explicit fee.
function confidentialPayment(): { expectation: PaymentExpectation; reply: Parameters<typeof checkBuild>[1] } {
  const recipientAmount = 10_000_000n;
  const changeAmount = 1_950_000_000n;
  const recipientBlind = seeded('recipient blind', 32);
  const changeBlind = seeded('change blind', 32);
  const hidden = (label: string, amount: bigint, blind: Uint8Array): TxOutput => ({
    value: 0n,
    scriptPubKey: p2wpkh(label),
    amountCommitment: pedersenCommitment(amount, blind),
    nonceCommitment: Uint8Array.of(0x02, ...seeded(`${label} nonce`, 32)),
    proof: seeded(`${label} proof`, 4200),
  });
  const payment: Transaction = {
    version: 3,
    inputs: Array.from({ length: 5 }, (_, i) => ({
      prevTxid: seeded(`input ${i}`, 32),
      prevVout: i % 2,
      scriptSig: new Uint8Array(0),
      sequence: 0xfffffffd,
      witness: [],
    })),
    outputs: [
      hidden('recipient', recipientAmount, recipientBlind),
      hidden('change', changeAmount, changeBlind),
      { value: 40_000_000n, scriptPubKey: new Uint8Array(0) },
    ],
    lockTime: 0,
  };
  const prevOuts: ConfidentialPrevOut[] = payment.inputs.map((_, i) =>
    i < 2
      ? { scriptPubKey: p2wpkh(`spent ${i}`), amount: 400_000_000n }
      : {
          scriptPubKey: p2wpkh(`spent ${i}`),
          amount: 0n,
          commitment: pedersenCommitment(400_000_000n, seeded(`spent blind ${i}`, 32)),
        },
  );
  return {
    reply: {
      txNoWitnessHex: bytesToHex(serializeTransaction(payment)),
      digests: confidentialDigests(payment, prevOuts).map(bytesToHex),
      outputsMeta: [
        { vout: 0, confidential: true, blindHex: bytesToHex(recipientBlind) },
        { vout: 1, confidential: true, blindHex: bytesToHex(changeBlind) },
      ],
    },
    expectation: {
      recipientScriptHex: bytesToHex(p2wpkh('recipient')),
      recipientHidden: true,
      amount: recipientAmount,
      changeScriptHex: bytesToHex(p2wpkh('change')),
      change: changeAmount,
      fee: 40_000_000n,
      inputs: payment.inputs.map((input, i) => ({
        txid: input.prevTxid,
        vout: input.prevVout,
        amount: prevOuts[i].amount,
        script: bytesToHex(prevOuts[i].scriptPubKey),
        commitment: prevOuts[i].commitment,
      })),
    },
  };
}

// ---------------------------------------------------------------------------------------------

export interface EngineFigures {
  engine: 'hermes' | 'v8';
  /** Milliseconds per figure. */
  figures: Record<string, number>;
}

async function main(): Promise<void> {
  const figures: Record<string, number> = {};
  // First uses, in a fresh VM: the first k·G and the first commitment pay for the tables they use.
  const key = bytesToInt(seeded('first key', 32));
  const firstG = timeOnce(() => compressedPublicKey(key));
  const firstH = timeOnce(() => pedersenCommitment(openings[0].amount, openings[0].blind));
  let nextKey = 1n;
  const warmG = perCall(() => compressedPublicKey(key + nextKey++), 50, 5);
  let nextCommitment = 0;
  const warmCommitment = perCall(
    () => {
      const o = openings[nextCommitment++ % openings.length];
      return pedersenCommitment(o.amount, o.blind);
    },
    50,
    5,
  );
  figures.firstUseG = Math.max(0, firstG - warmG);
  figures.firstUseH = Math.max(0, firstH - warmCommitment);

  for (const o of openings) {
    if (!commitmentOpens(o.commitment, o.amount, o.blind)) {
      throw new Error('an opening made by secp256k1-zkp does not open');
    }
  }
  if (commitmentOpens(openings[0].commitment, openings[0].amount + 1n, openings[0].blind)) {
    throw new Error('a wrong amount opens a commitment');
  }

  figures.walletOpen = await perAsyncCall(async () => {
    const addresses = deriveWalletAddresses(await WalletKeys.create(LEGAL_WINNER_PHRASE));
    return addresses.plain.address;
  }, 5);

  figures.sign5 = perCall(() => signTransaction(unsigned5Hex, SIGNING_KEY_HEX, prevOuts5), 100, 7);

  const { expectation, reply } = confidentialPayment();
  if (checkBuild(expectation, reply).digests.length !== 5) throw new Error('the device checks failed');
  figures.deviceChecks = perCall(() => checkBuild(expectation, reply), 100, 7);

  let next = 0;
  figures.oneOpening = perCall(
    () => {
      const o = openings[next++ % openings.length];
      return commitmentOpens(o.commitment, o.amount, o.blind);
    },
    100,
    7,
  );
  figures.openings200 = perCall(
    () => {
      let opened = 0;
      for (const o of openings) if (commitmentOpens(o.commitment, o.amount, o.blind)) opened++;
      if (opened !== openings.length) throw new Error('an opening failed');
    },
    1,
    3,
  );

  const [proofCommitment, proof, proofNonce] = BENCH_PROOF.slice(0, 3).map(hexToBytes);
  if (!verifyRangeProof(proof, proofCommitment))
    throw new Error('a proof made by secp256k1-zkp does not verify');
  figures.verifyProof = perCall(() => verifyRangeProof(proof, proofCommitment), 100, 5);

  // What the device does for each private output it opens itself ("Unblind on this device"), after
  // the key agreement: rewind the proof and check that amount and blind open the commitment.
  const rewound = rewindRangeProof(proof, proofCommitment, proofNonce);
  if (!rewound.ok || rewound.amount !== BigInt(BENCH_PROOF[3])) {
    throw new Error('a proof made by secp256k1-zkp does not rewind');
  }
  if (rewindRangeProof(proof, proofCommitment, sha256(proofNonce)).ok) {
    throw new Error('a wrong nonce rewinds a proof');
  }
  figures.rewindProof = perCall(() => rewindRangeProof(proof, proofCommitment, proofNonce), 100, 5);

  const result: EngineFigures = { engine, figures };
  emit(JSON.stringify(result));
}

main().catch((error: unknown) => {
  emit(`bench failed: ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
  throw error;
});
