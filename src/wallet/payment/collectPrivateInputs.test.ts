// The private-address inputs of a payment: hidden amounts opened several at a time, the inputs in
// the node's order whatever order the openings finish in, and a refused output left out.
import { bytesToHex } from '../../core';
import { collectPrivateInputs } from './confidentialPayment';
import { testWallet, utxo } from './testing/memoryChain';
import type { UnblindedOutput } from './types';
import type { Utxo } from '../../net';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

it('opens hidden outputs at most 8 at a time and keeps the node order, leaving out refused ones', async () => {
  const wallet = testWallet();
  const hidden = Array.from({ length: 12 }, () => utxo(0n, wallet.privateScript, { privacy: 'ct' }));
  const utxos: Utxo[] = [
    utxo(5_000n, wallet.privateScript),
    ...hidden.slice(0, 6),
    utxo(0n, wallet.privateScript, { privacy: 'ct', confirmed: false }),
    utxo(0n, wallet.plainScript, { privacy: 'ct' }),
    ...hidden.slice(6),
  ];
  const pending = new Map<string, (opened: UnblindedOutput | null) => void>();
  let inFlight = 0;
  let maxInFlight = 0;
  const asked: string[] = [];
  const unblind = (u: Utxo) =>
    new Promise<UnblindedOutput | null>((resolve) => {
      const id = bytesToHex(u.txid);
      asked.push(id);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      pending.set(id, (opened) => {
        inFlight--;
        resolve(opened);
      });
    });
  const collecting = collectPrivateInputs({ ct: {} as never, unblind }, utxos, wallet.privateKey);
  // Answer the latest question first each time; the third hidden output is refused.
  const refused = bytesToHex(hidden[2]!.txid);
  while (asked.length < hidden.length || pending.size > 0) {
    await flush();
    const last = [...pending.keys()].pop();
    if (last === undefined) continue;
    const answer = pending.get(last)!;
    pending.delete(last);
    const index = hidden.findIndex((h) => bytesToHex(h.txid) === last);
    answer(
      last === refused
        ? null
        : {
            amountMicro: 1_000n + BigInt(index),
            blindHex: 'ab'.repeat(32),
            scriptPubKeyHex: wallet.privateScript,
            commitment: new Uint8Array(33),
          },
    );
  }
  const selected = await collecting;
  expect(maxInFlight).toBe(8);
  // Only the confirmed hidden outputs at the private script were asked about, each once.
  expect([...asked].sort()).toEqual(hidden.map((h) => bytesToHex(h.txid)).sort());
  expect(selected.map((s) => s.amount)).toEqual([
    5_000n,
    ...hidden.map((_, i) => 1_000n + BigInt(i)).filter((_, i) => i !== 2),
  ]);
});
