// The platform steps that run before the first page: native crypto, then the pinned certificate
// chain (start-up stops with an error page when the asset cannot be read).
import { PinnedHttp } from '../net';
import { installNativeCrypto } from './nativeCrypto';

export async function initPinnedHttp(): Promise<void> {
  installNativeCrypto();
  await PinnedHttp.init();
}
