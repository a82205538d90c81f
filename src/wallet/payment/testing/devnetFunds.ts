// A wallet's coins on a devnet chain held in this process: three plain outputs of the plain address
// and two confidential ones of the private address, paid by the devnet's faucet and mined. Tests
// hand the wallet these coins through a memory node, open the hidden ones with the devnet's own key
// agreement and rewind, and ask the devnet's own validator whether its node would take a transaction
// into the mempool (the check reads the chain and changes nothing, so the coins stay unspent).
import { Chain } from '../../../../devnet/chain';
import { type CtContext, outputNonce, pathcKey, rewind, sharedX } from '../../../../devnet/ct';
import { fromHex, reversed, toHex } from '../../../../devnet/bytes';
import type { SpentOutput } from '../../../../devnet/sighash';
import { parseTx } from '../../../../devnet/tx';
import { checkTransaction, type ValidationView } from '../../../../devnet/validation';
import type { Utxo } from '../../../net';
import type { OutputUnblinder } from '../types';
import type { TestWallet } from './memoryChain';

/** What the devnet knows of one of the wallet's coins. */
export interface FundedCoin {
  readonly utxo: Utxo;
  readonly spent: SpentOutput;
  /** The amount and blind of a hidden coin, opened with the wallet's key. */
  readonly opening?: { readonly amount: bigint; readonly blind: Uint8Array };
}

export interface DevnetFunds {
  readonly ct: CtContext;
  readonly plain: readonly Utxo[];
  readonly hidden: readonly Utxo[];
  /** The spent-output data of an outpoint (wire-order txid), as the node has it. */
  spentOf(txid: Uint8Array, vout: number): SpentOutput | undefined;
  /** Every coin by "wire txid hex:vout". */
  readonly coins: ReadonlyMap<string, FundedCoin>;
  /** Opens the wallet's hidden coins the way the device would, from the devnet's data. */
  readonly unblind: OutputUnblinder;
  /** null when the devnet's node would take the signed transaction into its mempool, else its reason. */
  nodeVerdict(signedHex: string): string | null;
}

export const coinKey = (txid: Uint8Array, vout: number): string => `${toHex(txid)}:${vout}`;

/** The rewind nonce of an output for the holder of `key`, by the chain's key agreement. */
export function ownRewindNonce(key: Uint8Array, nonce: Uint8Array, script: Uint8Array): Uint8Array {
  return outputNonce(pathcKey(sharedX(key, nonce)), script);
}

export function fundWallet(
  ct: CtContext,
  wallet: TestWallet,
  plainAmounts: readonly bigint[],
  hiddenAmounts: readonly bigint[],
): DevnetFunds {
  const chain = Chain.fresh(ct);
  for (const amount of plainAmounts) chain.faucet(wallet.fromAddress, amount);
  for (const amount of hiddenAmounts) chain.faucet(wallet.privateAddress, amount);
  chain.mine(1);

  const coins = new Map<string, FundedCoin>();
  const listed = (scriptHex: string, hiddenOnly: boolean): Utxo[] =>
    chain.scanScript(fromHex(scriptHex)).map((c) => {
      const txid = reversed(fromHex(c.txid));
      const spent: SpentOutput = { script: c.out.script, value: c.out.value, commitment: c.out.commitment };
      let opening: FundedCoin['opening'];
      if (c.out.commitment) {
        const opened = rewind(ct, {
          nonce_hex: toHex(ownRewindNonce(wallet.privateKey, c.out.nonce!, c.out.script)),
          commitment_hex: toHex(c.out.commitment),
          rangeproof_hex: toHex(c.out.proof!),
        });
        opening = { amount: opened.amount_micro, blind: fromHex(opened.blind_hex) };
      } else if (hiddenOnly) {
        throw new Error('the faucet paid the private address in the clear');
      }
      const utxo: Utxo = {
        txid,
        vout: c.vout,
        amountMicro: c.out.commitment ? 0n : c.out.value,
        scriptPubKey: scriptHex,
        confirmed: true,
        privacy: c.out.commitment ? 'ct' : 'plain',
        confirmations: chain.confirmationsOf(c.height),
        coinbase: false,
      };
      coins.set(coinKey(txid, c.vout), { utxo, spent, opening });
      return utxo;
    });
  const plain = listed(wallet.plainScript, false);
  const hidden = listed(wallet.privateScript, true);

  // The devnet's own validator, over the funded chain; it reads the chain and changes nothing.
  const view: ValidationView = {
    height: chain.height,
    ct,
    coinAt: (txid, vout) => chain.txOut(txid, vout, true),
    spentInMempool: () => false,
    isMature: (coin) => chain.isMature(coin),
  };
  const verdicts = new Map<string, string | null>();
  return {
    ct,
    plain,
    hidden,
    coins,
    spentOf: (txid, vout) => coins.get(coinKey(txid, vout))?.spent,
    unblind: async (u) => {
      const coin = coins.get(coinKey(u.txid, u.vout));
      if (coin?.opening === undefined) return undefined;
      return {
        amountMicro: coin.opening.amount,
        blindHex: toHex(coin.opening.blind),
        commitment: coin.spent.commitment!,
        scriptPubKeyHex: toHex(coin.spent.script),
      };
    },
    nodeVerdict(signedHex) {
      let verdict = verdicts.get(signedHex);
      if (verdict === undefined) {
        try {
          const bytes = fromHex(signedHex);
          checkTransaction(view, parseTx(bytes), bytes);
          verdict = null;
        } catch (error) {
          verdict = (error as Error).message;
        }
        verdicts.set(signedHex, verdict);
      }
      return verdict;
    },
  };
}
