// Property test of the checks before signing, paying a plain recipient from a wallet with its
// private address: a CT helper that lies in its "build" replies, field by field, is refused
// unsigned by one of the wallet's own checks, or what the wallet signs pays exactly what was asked
// (testing/lyingHelper.ts). Prints where the refusals came from.
import { describeLyingHelper } from './testing/lyingHelper';

describeLyingHelper('plain');
