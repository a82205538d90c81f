// The chain queries of a payment as the wallet sees its own payments not yet in a block: the
// outputs they spend are left out (a node that lists the UTXO set at its tip, ignoring its mempool,
// still lists them until the block, and a payment that picked one would be refused as a double
// spend), and their change is spendable at once, as the balance counts it.
import type { Utxo } from '../../net/types';
import type { PaymentChain } from './types';

/** `chain` whose output listings pass through `adjust` (the wallet's view of its own payments). */
export function withOwnPayments(
  chain: PaymentChain,
  adjust: (address: string, listed: readonly Utxo[]) => Promise<Utxo[]>,
): PaymentChain {
  return {
    getUtxos: async (address: string): Promise<Utxo[]> => adjust(address, await chain.getUtxos(address)),
    getRawTransactionHex: (txid) => chain.getRawTransactionHex(txid),
    broadcastTransaction: (hex) => chain.broadcastTransaction(hex),
  };
}
