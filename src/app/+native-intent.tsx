import { systemPathForUrl } from '../shell/paymentLinks';

// The system hands "velk:" payment links to the app; they open at "/pay".
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return systemPathForUrl(path);
}
