// Property test of the checks before signing, paying a private recipient: a CT helper that lies in
// its "build" replies, field by field, is refused unsigned by one of the wallet's own checks, or
// what the wallet signs pays exactly what was asked (testing/lyingHelper.ts; the plain recipient is
// confidentialPayment.plainRecipient.property.test.ts). Prints where the refusals came from.
import { describeLyingHelper } from './testing/lyingHelper';

describeLyingHelper('private');
