// The app config: app.json plus the service settings, read once here from the EXPO_PUBLIC_*
// variables into `extra.velk`. The app reads them through expo-constants, and the pinning plugin
// (plugins/withPinnedNetworkSecurity.js) takes its hosts from the same object, so a build pins the
// hosts it calls. Unset variables fall back to the local devnet (`npm run devnet`).
//
// Expo evaluates this file again when Gradle builds the app (expo-constants embeds the result), and
// the Android network security config was written earlier, by `expo prebuild`. So the config also
// records the hosts that the generated Android project pins (`androidPinnedHosts`, absent before a
// prebuild), and an Android start-up refuses to run when a pinned service is not among them.
const fs = require('fs');
const path = require('path');
const DEVNET = 'https://127.0.0.1:18443';

const DEFAULTS = Object.freeze({
  nodeRpcUrl: `${DEVNET}/rpc`,
  ctHelperUrl: `${DEVNET}/ct`,
  bscRpcUrl: `${DEVNET}/bsc/`,
  tokenContractAddress: '0x5E1c4F2B5e7D0C3A9b8F6a4D2C1E0f9A8B7C6d5e',
});

const VARIABLES = Object.freeze({
  nodeRpcUrl: 'EXPO_PUBLIC_NODE_RPC_URL',
  ctHelperUrl: 'EXPO_PUBLIC_CT_HELPER_URL',
  bscRpcUrl: 'EXPO_PUBLIC_BSC_RPC_URL',
  tokenContractAddress: 'EXPO_PUBLIC_TOKEN_CONTRACT_ADDRESS',
});

function hostOf(url) {
  const host = new URL(url).hostname;
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/**
 * The service settings of one build. `pinnedHosts` are the hosts of the node and the CT helper,
 * which trust only the bundled certificate chain on Android and iOS.
 */
function serviceSettings(env = process.env) {
  const settings = {};
  for (const [key, variable] of Object.entries(VARIABLES)) {
    const value = (env[variable] ?? '').trim();
    settings[key] = value !== '' ? value : DEFAULTS[key];
  }
  for (const key of ['nodeRpcUrl', 'bscRpcUrl']) {
    try {
      hostOf(settings[key]);
    } catch {
      throw new Error(`app config: ${VARIABLES[key]} is not a URL: "${settings[key]}"`);
    }
  }
  const pinned = [settings.nodeRpcUrl, settings.ctHelperUrl].filter((url) => url !== '');
  return { ...settings, pinnedHosts: [...new Set(pinned.map(hostOf))] };
}

/** The domains the generated Android project pins, or null when there is no such project. */
function androidPinnedHosts(projectRoot) {
  const file = path.join(
    projectRoot,
    'android',
    'app',
    'src',
    'main',
    'res',
    'xml',
    'network_security_config.xml',
  );
  if (!fs.existsSync(file)) return null;
  const xml = fs.readFileSync(file, 'utf8');
  return [...xml.matchAll(/<domain-config[^>]*>([\s\S]*?)<\/domain-config>/g)].flatMap(([, body]) =>
    [...body.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1].trim()),
  );
}

function omitNull(object) {
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== null));
}

module.exports = ({ config, projectRoot }) => ({
  ...config,
  extra: {
    ...config.extra,
    // Left out rather than null when there is no Android project: the web export turns null into {}.
    velk: omitNull({
      ...serviceSettings(),
      androidPinnedHosts: androidPinnedHosts(projectRoot || __dirname),
    }),
  },
});
module.exports.serviceSettings = serviceSettings;
module.exports.androidPinnedHosts = androidPinnedHosts;
module.exports.DEFAULTS = DEFAULTS;
