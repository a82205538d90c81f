// The platform steps that run before the first page: native crypto, then the pinned certificate
// chain (start-up stops with an error page when the asset cannot be read).
import { Platform } from 'react-native';
import { config } from '../base/config';
import { assertAndroidPinsServices } from '../base/serviceSettings';
import { PinnedHttp } from '../net';
import { installNativeCrypto } from './nativeCrypto';

export async function initPinnedHttp(): Promise<void> {
  // The network security config comes from the prebuild, the settings from the build.
  if (Platform.OS === 'android') assertAndroidPinsServices(config);
  installNativeCrypto();
  await PinnedHttp.init();
}
