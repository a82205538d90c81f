// Build-time settings. app.config.js reads the EXPO_PUBLIC_* variables once into the app config's
// `extra.velk`; the bundle reads that object through expo-constants, and the native pinning plugin
// takes its hosts from the same object. The defaults (in app.config.js) point at the local devnet.
import { appExtra } from './appExtra';
import { readServiceSettings, type ServiceSettings } from './serviceSettings';

export type AppConfig = ServiceSettings;

export const config: AppConfig = readServiceSettings(appExtra());

/** True only in web builds made for the browser tests (enables the store-seeding hook). */
export const testHooksEnabled: boolean = process.env.EXPO_PUBLIC_TEST_HOOKS === '1';
