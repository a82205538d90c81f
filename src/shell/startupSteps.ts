// The platform steps that run before the first page.
import { installNativeCrypto } from './nativeCrypto';

export async function initPinnedHttp(): Promise<void> {
  installNativeCrypto();
}
