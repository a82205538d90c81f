import { systemPathForUrl } from '../shell/paymentLinks';

// The system hands "velk:" payment links and "velkproof:" proofs to the app; they open at "/pay"
// and "/proof".
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return systemPathForUrl(path);
}
