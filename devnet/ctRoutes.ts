// The CT helper's routes (`POST /ct/<operation>`): "xctout" and "build" on the devnet's own thread,
// "rewind" on the pool of worker threads (`ctPool.ts`), as a helper serving many wallets would
// answer it. Every request is counted by operation, and the commitments asked to be rewound are
// kept (the most recent ones), so tests can tell what the helper learnt.
import { fromHex, isHex, toHex } from './bytes';
import {
  CtRequestError,
  DEFAULT_PROOF_BITS,
  OVERSIZE_PROOF_BITS,
  build,
  rewindAnswer,
  rewindRequest,
  xctout,
  type CtContext,
  type CtMisbehaviour,
} from './ct';
import type { CtPool } from './ctPool';
import { HttpError } from './http';
import type { SpentOutput } from './sighash';
import { parseTx } from './tx';

export const CT_OPERATIONS = ['xctout', 'rewind', 'build'] as const;
export type CtOperation = (typeof CT_OPERATIONS)[number];

/** How many rewound commitments the log keeps. */
const REWOUND_KEPT = 10_000;

/** What the CT helper has been asked since the devnet started. */
export class CtLog {
  readonly counts: Record<CtOperation, number> = { xctout: 0, rewind: 0, build: 0 };
  private readonly rewound: string[] = [];

  count(op: CtOperation): void {
    this.counts[op]++;
  }

  rewinding(commitment: Uint8Array): void {
    this.rewound.push(toHex(commitment));
    if (this.rewound.length > REWOUND_KEPT) this.rewound.splice(0, this.rewound.length - REWOUND_KEPT);
  }

  toJSON(): unknown {
    return { counts: { ...this.counts }, rewound: [...this.rewound] };
  }
}

/** What the routes read of the devnet: its CT context and pool, the chain and the helper's modes. */
export interface CtHelperState {
  readonly ct: CtContext;
  readonly pool: CtPool;
  readonly log: CtLog;
  readonly lookupSpent: (txid: Uint8Array, vout: number) => SpentOutput | undefined;
  readonly ctOversize: boolean;
  readonly ctMisbehaviour: CtMisbehaviour | null;
  /** Builds made so far under the current misbehaviour; a build adds one. */
  misbehaviourBuilds: number;
}

export async function answerCt(
  state: CtHelperState,
  pathname: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  const op = pathname.replace(/^\/ct\/?/, '').replace(/\/$/, '');
  if (!(CT_OPERATIONS as readonly string[]).includes(op))
    throw new HttpError(404, `unknown CT operation: ${op}`);
  state.log.count(op as CtOperation);
  switch (op as CtOperation) {
    case 'xctout': {
      if (!isHex(body.tx_hex) || (body.tx_hex as string).length === 0)
        throw new CtRequestError('"tx_hex" must be hex text');
      let tx;
      try {
        tx = parseTx(fromHex((body.tx_hex as string).trim()));
      } catch (e) {
        throw new CtRequestError(`"tx_hex" is not a transaction: ${(e as Error).message}`);
      }
      return xctout(tx, body.vout, state.ctMisbehaviour);
    }
    case 'rewind': {
      const request = rewindRequest(body);
      state.log.rewinding(request.commitment);
      const result = await state.pool.rewind(request.nonce, request.commitment, request.proof);
      return rewindAnswer(result, state.ctMisbehaviour);
    }
    case 'build': {
      const mis = state.ctMisbehaviour;
      const result = build(state.ct, body, {
        lookup: state.lookupSpent,
        proofBits: state.ctOversize ? OVERSIZE_PROOF_BITS : DEFAULT_PROOF_BITS,
        misbehaviour: mis,
        misbehaviourBuilds: state.misbehaviourBuilds,
      });
      if (mis) state.misbehaviourBuilds++;
      return {
        tx_no_witness_hex: result.txNoWitnessHex,
        digests: result.digests,
        vin: result.vin,
        vout: result.vout,
        fee_micro: result.feeMicro,
        outputs_meta: result.outputsMeta,
      };
    }
  }
}
