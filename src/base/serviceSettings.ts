// The service settings a build carries in its app config's `extra.velk` (written by app.config.js).
export interface ServiceSettings {
  /** Native node JSON-RPC endpoint (path /rpc), reached over the pinned transport. */
  readonly nodeRpcUrl: string;
  /** CT helper service endpoint (path /ct), reached over the pinned transport. */
  readonly ctHelperUrl: string;
  /** Public BSC JSON-RPC node, reached with the system trust store. */
  readonly bscRpcUrl: string;
  /** wVELK token contract on BSC. */
  readonly tokenContractAddress: string;
  /** The hosts that trust only the bundled chain (the node's and the CT helper's). */
  readonly pinnedHosts: readonly string[];
  /**
   * The hosts the generated Android project pins, when the config was made next to one (the
   * network security config comes from `expo prebuild`, which may have seen other settings).
   */
  readonly androidPinnedHosts: readonly string[] | null;
}

function hostList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((host) => typeof host === 'string');
}

const TEXT_SETTINGS = ['nodeRpcUrl', 'ctHelperUrl', 'bscRpcUrl', 'tokenContractAddress'] as const;

/** The service settings in an app config's `extra`; fails when the build carries none. */
export function readServiceSettings(extra: unknown): ServiceSettings {
  const velk = (extra as { velk?: Record<string, unknown> } | null | undefined)?.velk;
  if (typeof velk !== 'object' || velk === null) {
    throw new Error('The app config carries no service settings (extra.velk): build with app.config.js');
  }
  for (const key of TEXT_SETTINGS) {
    if (typeof velk[key] !== 'string') throw new Error(`The app config's extra.velk.${key} is not a text`);
  }
  const hosts = velk.pinnedHosts;
  if (!hostList(hosts))
    throw new Error("The app config's extra.velk.pinnedHosts is not a list of host names");
  const android = velk.androidPinnedHosts ?? null;
  if (android !== null && !hostList(android)) {
    throw new Error("The app config's extra.velk.androidPinnedHosts is not a list of host names");
  }
  return Object.freeze({
    nodeRpcUrl: velk.nodeRpcUrl as string,
    ctHelperUrl: velk.ctHelperUrl as string,
    bscRpcUrl: velk.bscRpcUrl as string,
    tokenContractAddress: velk.tokenContractAddress as string,
    pinnedHosts: Object.freeze([...hosts]),
    androidPinnedHosts: android === null ? null : Object.freeze([...android]),
  });
}

/**
 * Fails when the Android project does not pin every host the app reaches over the pinned transport:
 * the platform would then trust any public certificate for it.
 */
export function assertAndroidPinsServices(settings: ServiceSettings): void {
  if (settings.androidPinnedHosts === null) return;
  const missing = settings.pinnedHosts.filter((host) => !settings.androidPinnedHosts!.includes(host));
  if (missing.length > 0) {
    throw new Error(
      `This Android build does not pin ${missing.join(', ')} (it pins ${settings.androidPinnedHosts.join(', ') || 'nothing'}): ` +
        'run "npx expo prebuild" again with the settings the app is built with',
    );
  }
}
