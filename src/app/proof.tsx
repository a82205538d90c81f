import { WalletGate } from '../shell/WalletGate';
import { ProofCheckScreen } from '../shell/screens';

// Checking a payment proof needs no wallet: without one the gate shows the page at once.
export default function ProofRoute() {
  return (
    <WalletGate>
      <ProofCheckScreen />
    </WalletGate>
  );
}
