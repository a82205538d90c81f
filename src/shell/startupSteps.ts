// The platform steps that run before the first page: native crypto, then the pinned certificate
// chain (start-up stops with an error page when the asset cannot be read).
import { setPbkdf2Reporter } from '../core/pbkdf2';
import { PinnedHttp } from '../net';
import { debugLog } from './log';
import { installNativeCrypto } from './nativeCrypto';

export async function initPinnedHttp(): Promise<void> {
  // PBKDF2 says in the log which path it took when it is not the native one.
  setPbkdf2Reporter(debugLog);
  installNativeCrypto();
  await PinnedHttp.init();
}
