// The send tab wired to the app's providers: texts, wallet state, pending list, secure store,
// biometrics, PIN service and the payment service.
import { useProvider, useWatch } from '../../shell/container';
import {
  biometricProvider,
  paymentServiceProvider,
  pendingTxProvider,
  pinServiceProvider,
  secureStoreProvider,
  textsProvider,
  paymentLinkProvider,
  walletProvider,
} from '../../shell/providers';
import type { SentPaymentRecorder } from '../../wallet/payment/types';
import { SendScreen, type SendPaymentService } from './SendScreen';

export interface ConnectedSendScreenProps {
  /** The payment service (`pay`, `maxSendable`); the payment-service provider when not given. */
  payments?: SendPaymentService;
  /** The pending list; the pending-transactions provider when not given. */
  pending?: SentPaymentRecorder;
}

export function ConnectedSendScreen({ payments, pending }: ConnectedSendScreenProps) {
  const texts = useWatch(textsProvider);
  const wallet = useWatch(walletProvider);
  const pendingFromProvider = useProvider(pendingTxProvider);
  const paymentsFromProvider = useProvider(paymentServiceProvider);
  const paymentLink = useWatch(paymentLinkProvider);
  const links = useProvider(paymentLinkProvider);
  return (
    <SendScreen
      texts={texts}
      wallet={wallet}
      payments={payments ?? paymentsFromProvider}
      pending={pending ?? pendingFromProvider}
      secrets={useProvider(secureStoreProvider)}
      biometrics={useProvider(biometricProvider)}
      pinService={useProvider(pinServiceProvider)}
      paymentLink={paymentLink}
      onLinkTaken={() => links.set(null)}
    />
  );
}
