// The native VELK balance: the plain address's balance plus the private address's outputs, whose
// hidden amounts are opened once each (the openings are kept; see ./openings.ts), on the device or
// through the CT helper.
//
// Outputs count once they are in a block; the outputs the wallet's own unconfirmed payments pay
// back to it count at once, and the outputs those payments spend no longer count, so right after
// a payment the balance is the balance before less amount and fee. Without such payments the
// plain half is the node's own balance text.
import { addressDescriptor, type WalletAddresses } from '../core/address';
import { formatAmountFixed, type MicroAmount } from '../core/codecs';
import { getBalance, getUtxos } from '../net/chainQueries';
import { CtHelperException } from '../net/ctHelperClient';
import type { NodeRpcClient } from '../net/nodeRpcClient';
import type { AssetBalance, Utxo } from '../net/types';
import { pickText } from '../base/texts';
import { countsInBalance, utxoOwnKey, withOwnPending, type OwnPending } from './ownPending';
import type { OpeningsBook } from './openings';
import { settledValue } from './pool';
import type { PrivateOutputs } from './privateOutputs';
import type { NativeSplit } from './walletState';

export interface NativeBalanceDeps {
  readonly node: NodeRpcClient;
  readonly openings: OpeningsBook;
  readonly privateOutputs: PrivateOutputs;
  /** The private-address key, derived afresh; raises when no phrase is stored. */
  readonly loadCtKey: () => Promise<Uint8Array>;
}

/** A native balance with its halves. */
export interface NativeRead {
  readonly balance: AssetBalance;
  readonly split: NativeSplit;
}

/** A half of the native balance and the part of it the own unconfirmed payments pay back. */
interface Part {
  readonly amount: MicroAmount;
  readonly ownUnconfirmed: MicroAmount;
}

function ctNotConfigured(): CtHelperException {
  return new CtHelperException(
    pickText(
      '未配置 CT 代理，无法解盲隐私地址余额',
      'CT helper not configured; cannot unblind the confidential address balance',
    ),
    false,
  );
}

/** An address's output script (hex), as "get_utxos" and the transactions write it. */
export function scriptOf(address: string): string {
  const descriptor = addressDescriptor(address);
  return descriptor === null ? '' : descriptor.slice('raw('.length, -1);
}

const isOwnOutput = (utxo: Utxo, own: OwnPending) =>
  own.outputs.some((o) => `${o.txid}:${o.vout}` === utxoOwnKey(utxo));

/** The plain half counted output by output (needed while own payments are unconfirmed). */
async function plainPart(deps: NativeBalanceDeps, address: string, own: OwnPending): Promise<Part> {
  const listed = withOwnPending(await getUtxos(deps.node, address), scriptOf(address), own);
  let amount = 0n;
  let ownUnconfirmed = 0n;
  for (const utxo of listed) {
    if (!countsInBalance(utxo, own)) continue;
    amount += utxo.amountMicro;
    if (isOwnOutput(utxo, own) && !utxo.confirmed) ownUnconfirmed += utxo.amountMicro;
  }
  return { amount, ownUnconfirmed };
}

/**
 * The private half: the sum of the address's counted outputs, hidden amounts opened once each. An
 * output that does not open with the wallet's key is left out.
 */
async function privatePart(
  deps: NativeBalanceDeps,
  address: string,
  ctKey: Uint8Array,
  own: OwnPending,
): Promise<Part> {
  const utxos = withOwnPending(await getUtxos(deps.node, address), scriptOf(address), own);
  if (utxos.length === 0) return { amount: 0n, ownUnconfirmed: 0n };
  await deps.openings.use(address);
  const counted = utxos.filter((u) => countsInBalance(u, own));
  const unknown = counted.some((u) => u.amountMicro < 1n && deps.openings.get(u) === undefined);
  if (unknown && !(await deps.privateOutputs.canOpen())) throw ctNotConfigured();
  // The outcomes come in the node's order, so the sum and the first error are those of a
  // one-by-one pass.
  const opened = await deps.privateOutputs.openUnknown(counted, ctKey);
  let amount = 0n;
  let ownUnconfirmed = 0n;
  for (const [index, utxo] of counted.entries()) {
    let value: MicroAmount | undefined = utxo.amountMicro;
    if (utxo.amountMicro < 1n) {
      value = settledValue(opened[index])?.amountMicro;
      if (value === undefined) continue;
    }
    amount += value;
    if (!utxo.confirmed) ownUnconfirmed += value;
  }
  return { amount, ownUnconfirmed };
}

/**
 * Both halves, written with 8 decimals. When the private half fails for any reason, the plain
 * half alone (as the node wrote it, when it is the node's own balance). A failure of the plain
 * half raises.
 */
export async function readNativeBalance(
  deps: NativeBalanceDeps,
  addresses: WalletAddresses,
  own: OwnPending,
): Promise<NativeRead> {
  let plain: AssetBalance;
  let plainOwn = 0n;
  if (own.txids.length === 0) {
    plain = await getBalance(deps.node, addresses.plain.address);
  } else {
    const part = await plainPart(deps, addresses.plain.address, own);
    plain = { asset: 'native', text: formatAmountFixed(part.amount), amount: part.amount };
    plainOwn = part.ownUnconfirmed;
  }
  let hidden: Part;
  try {
    const key = await deps.loadCtKey();
    try {
      hidden = await privatePart(deps, addresses.private.address, key, own);
    } finally {
      key.fill(0);
    }
  } catch {
    return {
      balance: plain,
      split: { plain: plain.amount, private: null, ownUnconfirmed: plainOwn },
    };
  }
  const total = plain.amount + hidden.amount;
  return {
    balance: { asset: 'native', text: formatAmountFixed(total), amount: total },
    split: { plain: plain.amount, private: hidden.amount, ownUnconfirmed: plainOwn + hidden.ownUnconfirmed },
  };
}
