// The chain queries of a payment with the outputs the wallet's own unconfirmed payments already
// spend left out. A node that lists the UTXO set at its tip, ignoring its mempool, still lists
// them until the block; a payment that picked one would be refused as a double spend.
import type { Utxo } from '../../net/types';
import { utxoOwnKey } from '../ownPending';
import type { PaymentChain } from './types';

/** `chain` whose output listings leave out the outputs in `spent()` ("display txid:vout"). */
export function withoutOwnSpends(
  chain: PaymentChain,
  spent: () => Promise<ReadonlySet<string>>,
): PaymentChain {
  return {
    getUtxos: async (address: string): Promise<Utxo[]> => {
      const [listed, gone] = await Promise.all([chain.getUtxos(address), spent()]);
      return gone.size === 0 ? listed : listed.filter((u) => !gone.has(utxoOwnKey(u)));
    },
    getRawTransactionHex: (txid) => chain.getRawTransactionHex(txid),
    broadcastTransaction: (hex) => chain.broadcastTransaction(hex),
  };
}
