// The /dev routes: the controls of the devnet's console page and of the browser tests (state, mining,
// the faucet, faults, the node mode, token balances, the CT helper's misbehaviour, and evicting
// mempool transactions or dropping broadcasts).
import type { BscStandIn } from './bsc';
import { parseTokenAmount, parseTokenDecimals } from './bsc';
import { coinToMicro } from './bytes';
import type { Chain } from './chain';
import { CT_MISBEHAVIOURS, type CtMisbehaviour } from './ct';
import { parseFault, type Endpoint, type Fault } from './faults';
import { HttpError, asRecord } from './http';
import type { NodeMode } from './node-rpc';

/** What the dev controls read and change. */
export interface DevControlled {
  readonly chain: Chain;
  readonly bsc: BscStandIn;
  readonly mode: NodeMode;
  readonly legacyReplies: boolean;
  setMode(mode: NodeMode, options?: { legacyReplies?: boolean }): void;
  refusedScans(): number;
  /**
   * `devCall` writes into this record directly, so it has to be the live one and not a copy; null
   * means no fault is set.
   */
  readonly faults: Record<Endpoint, Fault | null>;
  readonly ctMisbehaviour: CtMisbehaviour | null;
  ctOversize: boolean;
  listsCoinTwice: boolean;
  /** What the CT helper has been asked: counts by operation and the commitments it was asked to rewind. */
  readonly ctLog: { toJSON(): unknown };
  setCtMisbehaviour(mode: CtMisbehaviour | null): void;
  addressScript(address: string): Uint8Array;
  save(): void;
}

/**
 * The two GET routes are answered before the body is read; everything else must be a POST whose
 * body parses as a record. Input refused here throws an HttpError, and errors thrown by the chain
 * or by address decoding pass through to the caller.
 */
export function devCall(devnet: DevControlled, method: string, pathname: string, bodyText: string): unknown {
  if (method === 'GET' && pathname === '/dev/state') {
    return {
      height: devnet.chain.height,
      tip: devnet.chain.tip.hash,
      mode: devnet.mode,
      legacyReplies: devnet.legacyReplies,
      refusedScans: devnet.refusedScans(),
      minerAddress: devnet.chain.minerAddress,
      mempool: devnet.chain
        .mempoolEntries()
        .map((e) => ({ txid: e.ctx.txid, vsize: e.ctx.vsize, fee_micro: e.ctx.fee })),
      faults: devnet.faults,
      ctMisbehaviour: devnet.ctMisbehaviour,
      ctOversize: devnet.ctOversize,
      listsCoinTwice: devnet.listsCoinTwice,
    };
  }
  if (method === 'GET' && pathname === '/dev/ct-log') return devnet.ctLog.toJSON();
  // A GET for an unknown path therefore gets 405, and only a POST can reach the 404 at the end.
  if (method !== 'POST') throw new HttpError(405, 'use POST');
  const body = asRecord(bodyText);
  switch (pathname) {
    case '/dev/mine': {
      const n = body.blocks === undefined ? 1 : body.blocks;
      if (typeof n !== 'number') throw new HttpError(400, '"blocks" must be a number');
      // Without a text address the script stays undefined, which leaves the choice of payee to the
      // chain.
      const script = typeof body.address === 'string' ? devnet.addressScript(body.address) : undefined;
      const hashes = devnet.chain.mine(n, script);
      return { height: devnet.chain.height, hashes };
    }
    case '/dev/faucet': {
      if (typeof body.address !== 'string') throw new HttpError(400, '"address" is required');
      let amount: bigint;
      try {
        if (body.amount_micro !== undefined) {
          // The amount may come as a number or as text. Testing its text form refuses -1, 1.5 and
          // 1e21 (which prints as "1e+21") before BigInt sees them. Amounts above 2^53 - 1 need
          // text, since a JSON number that large may already have lost digits.
          if (!/^\d+$/.test(String(body.amount_micro))) throw new Error('"amount_micro" must be an integer');
          amount = BigInt(String(body.amount_micro));
        } else {
          // `amount` is read only when `amount_micro` is absent. Errors from either form are
          // turned into a 400 by the catch below.
          amount = coinToMicro(body.amount);
        }
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      // Anything but a real boolean becomes undefined, which is not the same as false: false asks
      // for a plain output, undefined leaves the default in place.
      const confidential = typeof body.confidential === 'boolean' ? body.confidential : undefined;
      const txid = devnet.chain.faucet(body.address, amount, { confidential });
      // The block is mined after the payment is made, so that the payment is already waiting when
      // the block is put together.
      if (body.mine === true) devnet.chain.mine(1);
      return { txid };
    }
    case '/dev/fault': {
      const endpoint = body.endpoint;
      // This also narrows `endpoint` to the record's three keys, so no other key can be written
      // below.
      if (endpoint !== 'node' && endpoint !== 'ct' && endpoint !== 'bsc') {
        throw new HttpError(400, '"endpoint" must be node, ct or bsc');
      }
      // `parseFault` throws before the assignment happens, so a malformed fault leaves the earlier
      // one standing. A null or absent fault clears the endpoint, and a new one replaces the old
      // with its remaining count.
      devnet.faults[endpoint] = parseFault(body.fault);
      return { ok: true };
    }
    case '/dev/mode': {
      if (body.mode !== 'full' && body.mode !== 'standard-only')
        throw new HttpError(400, '"mode" must be full or standard-only');
      if (body.legacy_replies !== undefined && typeof body.legacy_replies !== 'boolean')
        throw new HttpError(400, '"legacy_replies" must be true or false');
      // An absent `legacy_replies` is passed on as an explicit false, so a caller who wants the
      // old reply form must ask for it with each mode change.
      devnet.setMode(body.mode, { legacyReplies: body.legacy_replies === true });
      return { ok: true };
    }
    case '/dev/token': {
      if (typeof body.address !== 'string') throw new HttpError(400, '"address" is required');
      devnet.bsc.setBalance(body.address, parseTokenAmount(body.amount));
      // Saving comes after the balance is set, so that the saved state can include it.
      devnet.save();
      return { ok: true };
    }
    case '/dev/token-decimals': {
      try {
        // Absent decimals count as null, which is a setting of its own: the token's decimals()
        // then reverts.
        devnet.bsc.setDecimals(parseTokenDecimals(body.decimals ?? null));
      } catch (error) {
        throw new HttpError(400, (error as Error).message);
      }
      return { ok: true };
    }
    case '/dev/ct-misbehaviour': {
      // An absent mode means null, so an empty object switches the misbehaviour off.
      const mode = body.mode ?? null;
      if (mode !== null && !CT_MISBEHAVIOURS.includes(mode as CtMisbehaviour)) {
        throw new HttpError(400, `"mode" must be null or one of ${CT_MISBEHAVIOURS.join(', ')}`);
      }
      devnet.setCtMisbehaviour(mode as CtMisbehaviour | null);
      return { ok: true };
    }
    case '/dev/evict': {
      // A `spender` takes precedence: `txid` and `refuse` are not looked at when it is given.
      if (body.spender !== undefined) {
        if (typeof body.spender !== 'string') throw new HttpError(400, '"spender" must be an address');
        const times = body.times === undefined ? 1 : body.times;
        if (typeof times !== 'number' || !Number.isInteger(times) || times < 0 || times > 1000) {
          throw new HttpError(400, '"times" must be an integer from 0 to 1000');
        }
        // The rule is keyed by the script of the coins being spent, not by who receives the
        // payment.
        devnet.chain.broadcastRules.dropSpendersOf(devnet.addressScript(body.spender), times);
        return { ok: true };
      }
      if (typeof body.txid !== 'string' || !/^[0-9a-fA-F]{64}$/.test(body.txid)) {
        throw new HttpError(400, '"txid" must be 64 hex digits');
      }
      if (body.refuse !== undefined && (typeof body.refuse !== 'string' || body.refuse === '')) {
        throw new HttpError(400, '"refuse" must be a reason text');
      }
      const evicted = devnet.chain.evict(body.txid, body.refuse as string | undefined);
      // An empty result is an error only for a plain eviction. With a reason the call still
      // succeeds, because the refusal can concern a transaction that is not in the mempool.
      if (evicted.length === 0 && body.refuse === undefined) throw new HttpError(404, 'not in the mempool');
      return { evicted };
    }
    case '/dev/ct-oversize': {
      // Only a literal true switches this on; a missing value or the text "true" switches it off.
      devnet.ctOversize = body.enabled === true;
      return { ok: true };
    }
    case '/dev/lists-coin-twice': {
      devnet.listsCoinTwice = body.enabled === true;
      return { ok: true };
    }
    default:
      throw new HttpError(404, 'not found');
  }
}
