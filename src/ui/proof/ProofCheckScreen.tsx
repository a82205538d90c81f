// The proof check page wired to the node client: it asks the node for the transaction only.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useService, useWatch } from '../services';
import { checkPaymentProof } from '../../wallet/proofCheck';
import { ProofCheckView } from './ProofCheckView';

export function ProofCheckScreen() {
  const router = useRouter();
  const texts = useWatch('texts');
  const proofs = useService('proofChain');
  const { p } = useLocalSearchParams<{ p?: string | string[] }>();
  const initial = Array.isArray(p) ? (p[0] ?? null) : (p ?? null);
  return (
    <ProofCheckView
      texts={texts}
      initialText={initial}
      check={(text) => checkPaymentProof(text, proofs, texts)}
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
    />
  );
}
