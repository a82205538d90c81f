// The send tab wired to the app's providers: texts, wallet state, pending list, secure store,
// biometrics, PIN service and the payment service.
import { useProvider, useWatch } from '../../shell/container';
import {
  activityProvider,
  biometricProvider,
  paymentServiceProvider,
  pendingTxProvider,
  pinServiceProvider,
  secureStoreProvider,
  textsProvider,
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
  return (
    <SendScreen
      texts={texts}
      wallet={wallet}
      payments={payments ?? paymentsFromProvider}
      pending={pending ?? pendingFromProvider}
      activity={useProvider(activityProvider)}
      secrets={useProvider(secureStoreProvider)}
      biometrics={useProvider(biometricProvider)}
      pinService={useProvider(pinServiceProvider)}
    />
  );
}
