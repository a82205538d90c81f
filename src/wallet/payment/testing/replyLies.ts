// Lies a CT helper can tell in a "build" reply, drawn field by field: the inputs, the frame (version,
// lock time, the list of outputs), each output's script, value, commitment, nonce, range-proof header
// and range-proof body, the digests and the blinds of "outputs_meta". Every lie is made with the
// devnet's own code (its parser, serialiser, digest, commitments and range proofs) on an honest reply,
// with the digests recomputed to match the lie or not. Some lies are harmless by design (inputs in
// another order with their digests, a nonce of the other parity, blinds moved between two hidden
// outputs): the wallet may sign those, and the checker then finds the payment exact.
import fc from 'fast-check';
import { equalBytes, toHex } from '../../../../devnet/bytes';
import { confidentialDigest, type SpentOutput } from '../../../../devnet/sighash';
import { parseTx, serializeTx } from '../../../../devnet/tx';
import { blinds, commitment, nonce, proofBody, proofHeader } from './blindingLies';
import {
  FIELDS,
  ROLES,
  honestTxBytes,
  roleIndex,
  type Field,
  type Lie,
  type LieContext,
  type OutputPart,
  type Reply,
  type Role,
  type Told,
  type Variant,
} from './lieModel';
import { digests, frame, inputs, script, value } from './transactionLies';

export { FIELDS, type BuildRequest, type Field, type Lie, type LieContext } from './lieModel';

const lieArbitrary: fc.Arbitrary<Lie> = fc.record({
  field: fc.constantFrom(...FIELDS),
  variant: fc.nat(),
  pick: fc.nat(),
  redigest: fc.oneof(
    { weight: 3, arbitrary: fc.constant(true) },
    { weight: 1, arbitrary: fc.constant(false) },
  ),
});

/** Half of the runs tell one lie, the other half two to four. */
export const liesArbitrary: fc.Arbitrary<Lie[]> = fc.oneof(
  lieArbitrary.map((lie) => [lie]),
  fc.array(lieArbitrary, { minLength: 2, maxLength: 4 }),
);

/** What a reply is made of, to tell whether a lie changed it. */
function fingerprint(r: Reply): { tx: Uint8Array | null; rest: string } {
  let tx: Uint8Array | null;
  try {
    tx = serializeTx(r.tx, false);
  } catch {
    tx = null;
  }
  return { tx, rest: [r.digests.join(','), JSON.stringify(r.meta), r.vin].join('/') };
}

const sameFingerprint = (a: ReturnType<typeof fingerprint>, b: ReturnType<typeof fingerprint>): boolean =>
  a.rest === b.rest && (a.tx === null || b.tx === null ? a.tx === b.tx : equalBytes(a.tx, b.tx));

const VARIANTS: Record<Field, Variant[]> = {
  inputs,
  frame,
  digests,
  blinds,
  ...(Object.fromEntries(
    ROLES.flatMap((role) => {
      const i = roleIndex(role);
      return [
        [`${role} script`, script(i)],
        [`${role} value`, value(i)],
        [`${role} commitment`, commitment(i)],
        [`${role} nonce`, nonce(i)],
        [`${role} proof header`, proofHeader(i)],
        [`${role} proof body`, proofBody(i)],
      ];
    }),
  ) as Record<`${Role} ${OutputPart}`, Variant[]>),
};

/** Whether a lie is told in the transaction (and so may have its digests recomputed). */
const inTransaction = (field: Field): boolean => field !== 'digests' && field !== 'blinds';

function redigest(r: Reply, c: LieContext): void {
  const spent = r.tx.inputs.map((i) => c.spentOf(i.prevTxid, i.prevVout));
  if (r.tx.version !== 3 || spent.some((s) => s === undefined)) return;
  try {
    r.digests = r.tx.inputs.map((_, i) => toHex(confidentialDigest(r.tx, spent as SpentOutput[], i)));
  } catch {
    // A transaction the devnet cannot digest keeps the digests it had.
  }
}

/** The honest reply with the lies told in it, and the fields where a lie changed something. */
export function tell(c: LieContext, lies: readonly Lie[]): Told {
  const r: Reply = {
    tx: parseTx(honestTxBytes(c)),
    digests: [...c.honest.digests],
    meta: c.honest.outputsMeta?.map((m) => ({ ...m })),
    vin: c.honest.vin,
  };
  const fields: Field[] = [];
  for (const lie of lies) {
    const before = fingerprint(r);
    const variants = VARIANTS[lie.field];
    variants[lie.variant % variants.length](r, lie, c);
    if (lie.redigest && inTransaction(lie.field)) redigest(r, c);
    if (!sameFingerprint(fingerprint(r), before)) fields.push(lie.field);
  }
  let hex: string;
  try {
    hex = toHex(serializeTx(r.tx, false));
  } catch {
    hex = c.honest.txNoWitnessHex;
  }
  return { reply: { txNoWitnessHex: hex, vin: r.vin, digests: r.digests, outputsMeta: r.meta }, fields };
}
