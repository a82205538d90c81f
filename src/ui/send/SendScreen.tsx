// The send tab wired to the app's providers: texts, wallet state (whose balances are refreshed after
// a payment), biometrics, PIN service and the payment service (quotes, keys, `pay`, the pending list).
import { SendView, type SendPayments } from './SendView';
import { useService, useWatch } from '../services';

export interface SendScreenProps {
  /** The payment service; the payment-service provider when not given. */
  payments?: SendPayments;
}

export function SendScreen({ payments }: SendScreenProps) {
  const texts = useWatch('texts');
  const wallet = useWatch('wallet');
  const walletController = useService('wallet');
  const paymentsFromProvider = useService('payments');
  const paymentLink = useWatch('paymentLink');
  const links = useService('paymentLink');
  const contactsState = useWatch('contacts');
  const contacts = useService('contacts');
  return (
    <SendView
      texts={texts}
      wallet={wallet}
      payments={payments ?? paymentsFromProvider}
      balances={walletController}
      activity={useService('activity')}
      oneAtATime={useService('platform').locks}
      biometrics={useService('biometrics')}
      pinService={useService('pinService')}
      paymentLink={paymentLink}
      onLinkTaken={() => links.set(null)}
      contacts={{ book: contactsState.book, add: (name, address) => contacts.add(name, address, texts) }}
      clipboard={useService('platform').clipboard}
    />
  );
}
