// The device-side checks of a confidential payment before it is signed: the parse of the helper's
// transaction (two ~4.2 KB range proofs), the version-3 digest of every input compared with the
// helper's, the openings of the two hidden output amounts and the intent check (`checkBuild`). The peer does the same work with the chain's own tools: the devnet
// validator's parser and digest, and secp256k1-zkp (WebAssembly) recomputing the two commitments.
import secp256k1Zkp, { type Secp256k1ZKP } from '@vulpemventures/secp256k1-zkp';
import { sha256 } from '@noble/hashes/sha2.js';
import { confidentialDigest as chainDigest } from '../devnet/sighash';
import { parseTx } from '../devnet/tx';
import { bytesEqual, bytesToHex, hexToBytes } from '../src/core/codecs';
import { VALUE_GENERATOR, pedersenCommitment } from '../src/core/commitment';
import { confidentialDigests, type ConfidentialPrevOut } from '../src/core/sighash';
import { serializeTransaction, type Transaction, type TxOutput } from '../src/core/tx';
import { checkBuild, type PaymentExpectation } from '../src/wallet/payment/intent';
import { figure } from './harness';

const seeded = (label: string, n: number) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 32)
    out.set(sha256(new TextEncoder().encode(`${label}/${i}`)).subarray(0, n - i), i);
  return out;
};
const p2wpkh = (label: string) => Uint8Array.of(0x00, 0x14, ...seeded(label, 20));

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

// Five inputs (two plain coins, three hidden ones), recipient and change hidden, explicit fee.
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
const paymentHex = bytesToHex(serializeTransaction(payment));

// The helper's reply and the payment as the wallet computed it: 20 VELK in, fee 0.4.
const reply = {
  txNoWitnessHex: paymentHex,
  digests: confidentialDigests(payment, prevOuts).map(bytesToHex),
  outputsMeta: [
    { vout: 0, confidential: true, blindHex: bytesToHex(recipientBlind) },
    { vout: 1, confidential: true, blindHex: bytesToHex(changeBlind) },
  ],
};
const expectation: PaymentExpectation = {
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
};

/** Parse, intent, 5 digests compared with the helper's, 2 openings: 7 when everything passes. */
function deviceChecks(): number {
  return checkBuild(expectation, reply).digests.length + 2;
}

// The figure only counts if the checks are the chain's and they pass.
{
  const theirs = parseTx(hexToBytes(paymentHex));
  const spent = prevOuts.map((p) => ({ script: p.scriptPubKey, value: p.amount, commitment: p.commitment }));
  const ours = confidentialDigests(payment, prevOuts);
  payment.inputs.forEach((_, i) => {
    if (bytesToHex(ours[i]) !== bytesToHex(chainDigest(theirs, spent, i))) {
      throw new Error('confidential checks figure: the digest differs from the chain validator');
    }
  });
  if (deviceChecks() !== 7) throw new Error('confidential checks figure: a check failed');
}

let zkp: Secp256k1ZKP | undefined;
async function loadZkp(): Promise<Secp256k1ZKP> {
  const mod = secp256k1Zkp as unknown as { default?: () => Promise<Secp256k1ZKP> };
  return (mod.default ?? (secp256k1Zkp as unknown as () => Promise<Secp256k1ZKP>))();
}

async function peerChecks(): Promise<number> {
  zkp ??= await loadZkp();
  const tx = parseTx(hexToBytes(paymentHex));
  const spent = prevOuts.map((p) => ({ script: p.scriptPubKey, value: p.amount, commitment: p.commitment }));
  let ok = 0;
  for (let i = 0; i < tx.inputs.length; i++) ok += chainDigest(tx, spent, i)[0] >= 0 ? 1 : 0;
  const opens = (c: Uint8Array, amount: bigint, blind: Uint8Array) =>
    bytesEqual(zkp!.pedersen.commitment(amount.toString(), VALUE_GENERATOR, blind), c);
  if (opens(tx.outputs[0].commitment!, recipientAmount, recipientBlind)) ok++;
  if (opens(tx.outputs[1].commitment!, changeAmount, changeBlind)) ok++;
  return ok;
}

figure({
  name: 'Device-side checks of one two-output, five-input confidential payment (digest, openings, intent)',
  ours: () => {
    if (deviceChecks() !== 7) throw new Error('confidential checks figure: a check failed');
  },
  peer: async () => {
    if ((await peerChecks()) !== 7) throw new Error('confidential checks figure: a peer check failed');
  },
  peerName: 'devnet parser and digest + secp256k1-zkp (WebAssembly) commitments',
  goal: 'baseline',
  note: "parse of the ~8.6 KB transaction, the intent check, 5 version-3 digests compared with the helper's, 2 commitment openings (@noble/curves)",
});
