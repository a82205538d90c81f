// The platform steps that run before the first page: native crypto, then the pinned certificate
// chain (start-up stops with an error page when the asset cannot be read).
import { Platform } from 'react-native';
import { assertAndroidPinsServices } from '../base/serviceSettings';
import { setPbkdf2Reporter } from '../core/pbkdf2';
import { PinnedHttp } from '../net';
import { config } from './config';
import { debugLog } from './log';
import { installNativeCrypto } from './nativeCrypto';

export async function initPinnedHttp(): Promise<void> {
  // PBKDF2 says in the log which path it took when it is not the native one.
  setPbkdf2Reporter(debugLog);
  // The network security config comes from the prebuild, the settings from the build.
  if (Platform.OS === 'android') assertAndroidPinsServices(config);
  installNativeCrypto();
  await PinnedHttp.init();
}
