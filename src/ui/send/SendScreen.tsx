// The send tab wired to the app's providers: texts, wallet state (whose balances are refreshed after
// a payment), biometrics, PIN service and the payment service (quotes, keys, `pay`, the pending list).
import { useProvider, useWatch } from '../../shell/container';
import {
  activityProvider,
  biometricProvider,
  paymentLinkProvider,
  paymentServiceProvider,
  pinServiceProvider,
  textsProvider,
  walletProvider,
} from '../../shell/providers';
import { SendView, type SendPayments } from './SendView';

export interface SendScreenProps {
  /** The payment service; the payment-service provider when not given. */
  payments?: SendPayments;
}

export function SendScreen({ payments }: SendScreenProps) {
  const texts = useWatch(textsProvider);
  const wallet = useWatch(walletProvider);
  const walletController = useProvider(walletProvider);
  const paymentsFromProvider = useProvider(paymentServiceProvider);
  const paymentLink = useWatch(paymentLinkProvider);
  const links = useProvider(paymentLinkProvider);
  return (
    <SendView
      texts={texts}
      wallet={wallet}
      payments={payments ?? paymentsFromProvider}
      balances={walletController}
      activity={useProvider(activityProvider)}
      biometrics={useProvider(biometricProvider)}
      pinService={useProvider(pinServiceProvider)}
      paymentLink={paymentLink}
      onLinkTaken={() => links.set(null)}
    />
  );
}
