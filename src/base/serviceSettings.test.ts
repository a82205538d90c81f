// One source for the service hosts: app.config.js writes them into `extra.velk`, the app reads that
// object, and the pinning plugin pins exactly the hosts the app reaches over the pinned transport.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appExtra } from './appExtra';
import { assertAndroidPinsServices, readServiceSettings, type ServiceSettings } from './serviceSettings';

/* eslint-disable @typescript-eslint/no-require-imports */
const appConfig = require('../../app.config.js') as ((input: { config: object }) => { extra: unknown }) & {
  serviceSettings: (env: Record<string, string | undefined>) => Record<string, unknown>;
  /**
   * Null means there is no Android project under the root, which differs from a project that pins
   * nothing.
   */
  androidPinnedHosts: (projectRoot: string) => string[] | null;
  DEFAULTS: Record<string, string>;
};
const plugin = require('../../plugins/withPinnedNetworkSecurity.js') as {
  resolveOptions: (config: object, options?: object) => { domains: string[] };
};
const appJson = require('../../app.json') as { expo: object };
const { networkSecurityConfigXml } = plugin as unknown as {
  networkSecurityConfigXml: (
    options: { domains: string[]; includeSubdomains: boolean },
    debug: boolean,
  ) => string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

it.each([
  ['nothing set: the devnet', {}, ['127.0.0.1'], appConfig.DEFAULTS.bscRpcUrl],
  [
    'separate node and CT helper hosts, a public BSC node',
    {
      EXPO_PUBLIC_NODE_RPC_URL: ' https://node.example.com/rpc ',
      EXPO_PUBLIC_CT_HELPER_URL: 'https://ct.example.com:8443/ct',
      EXPO_PUBLIC_BSC_RPC_URL: 'https://bsc-dataseed.example.org/',
    },
    ['node.example.com', 'ct.example.com'],
    'https://bsc-dataseed.example.org/',
  ],
  [
    'one host for both, written as IPv6',
    {
      EXPO_PUBLIC_NODE_RPC_URL: 'https://[fd00::1]:18443/rpc',
      EXPO_PUBLIC_CT_HELPER_URL: 'https://[fd00::1]:18443/ct',
    },
    ['fd00::1'],
    appConfig.DEFAULTS.bscRpcUrl,
  ],
  [
    'a blank variable counts as unset',
    { EXPO_PUBLIC_NODE_RPC_URL: '   ' },
    ['127.0.0.1'],
    appConfig.DEFAULTS.bscRpcUrl,
  ],
])('%s', (_case, env, pinnedHosts, bscRpcUrl) => {
  const settings = appConfig.serviceSettings(env);
  expect(settings.pinnedHosts).toEqual(pinnedHosts);
  // The BSC node is called with the system trust store, so its host must not turn up among the
  // pinned ones.
  expect(settings.bscRpcUrl).toBe(bscRpcUrl);
  // The app and the plugin read the same object.
  const config = { ...appJson.expo, extra: { velk: settings } };
  // Both readers get the same `extra`; if their lists differed, the app could call a host that the
  // plugin had not pinned.
  expect(readServiceSettings(config.extra).pinnedHosts).toEqual(pinnedHosts);
  expect(plugin.resolveOptions(config).domains).toEqual(pinnedHosts);
});

it('rejects a setting that is not a URL when the config is made', () => {
  // A bad value stops the config itself, and the message names the variable and quotes what it
  // held.
  expect(() => appConfig.serviceSettings({ EXPO_PUBLIC_BSC_RPC_URL: 'bsc node' })).toThrow(
    'app config: EXPO_PUBLIC_BSC_RPC_URL is not a URL: "bsc node"',
  );
});

it('has the app and the plugin refuse a config without service settings', () => {
  expect(() => readServiceSettings({})).toThrow(/no service settings/);
  expect(() => readServiceSettings(undefined)).toThrow(/no service settings/);
  // The defaults fill the text settings, which are checked first, so the failure comes from
  // `pinnedHosts` being a string instead of a list.
  expect(() => readServiceSettings({ velk: { ...appConfig.DEFAULTS, pinnedHosts: 'x' } })).toThrow(
    /pinnedHosts/,
  );
  expect(() =>
    readServiceSettings({ velk: { ...appConfig.DEFAULTS, bscRpcUrl: 3, pinnedHosts: [] } }),
  ).toThrow(/bscRpcUrl/);
  // The bare app.json has no `extra.velk`; that part is added by app.config.js.
  expect(() => plugin.resolveOptions(appJson.expo)).toThrow(/no extra\.velk\.pinnedHosts/);
  // Domains passed as plugin options are refused even beside a valid list, which keeps
  // `extra.velk` the one source.
  expect(() =>
    plugin.resolveOptions({ extra: { velk: { pinnedHosts: ['a'] } } }, { domains: ['b'] }),
  ).toThrow(/not from options/);
});

it('gives tests and tools the same extra as the builds, with no null the web manifest would mangle', () => {
  const extra = appConfig({ config: appJson.expo }).extra as { velk: Record<string, unknown> };
  expect(appExtra()).toEqual(extra);
  // No null is needed for a config made without an Android project: `readServiceSettings` turns an
  // absent `androidPinnedHosts` into null itself.
  expect(Object.values(extra.velk)).not.toContain(null);
});

describe('the Android project and the build agree on the pinned hosts', () => {
  it('reads the hosts from the network security config the plugin writes, or null without a project', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'android-pins-'));
    try {
      // The temporary root is still empty here, so there is no project to read.
      expect(appConfig.androidPinnedHosts(root)).toBeNull();
      const xmlDir = path.join(root, 'android', 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xmlDir, { recursive: true });
      // The XML comes from the plugin's own generator, so a change of its format that the reader
      // in app.config.js cannot follow fails here.
      writeFileSync(
        path.join(xmlDir, 'network_security_config.xml'),
        networkSecurityConfigXml(
          { domains: ['node.example.com', 'fd00::1'], includeSubdomains: false },
          false,
        ),
      );
      // The hosts come back in the order written, and the IPv6 address survives the round trip
      // unchanged.
      expect(appConfig.androidPinnedHosts(root)).toEqual(['node.example.com', 'fd00::1']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Builds the settings through the real reader, so both lists pass its checks and come out
  // frozen.
  const settings = (pinnedHosts: string[], androidPinnedHosts: string[] | null): ServiceSettings =>
    readServiceSettings({ velk: { ...appConfig.DEFAULTS, pinnedHosts, androidPinnedHosts } });

  // Only a called host that is absent from the Android list counts as missing. The order of the
  // lists and leftover pins such as "old.example" therefore do not matter, and a null list skips
  // the check.
  it.each([
    ['no Android project next to the config', ['a.example'], null],
    ['the same hosts', ['a.example', 'b.example'], ['b.example', 'a.example']],
    ['more pinned than called', ['a.example'], ['a.example', 'old.example']],
  ])('starts with %s', (_case, pinned, android) => {
    expect(() => assertAndroidPinsServices(settings(pinned, android))).not.toThrow();
  });

  it('refuses to start when a service host is not pinned by the Android project', () => {
    // Neither service host is in the Android list, so the message names both, then what the
    // project does pin, then the command to run.
    expect(() =>
      assertAndroidPinsServices(settings(['node.example.com', 'ct.example.com'], ['127.0.0.1'])),
    ).toThrow(
      'This Android build does not pin node.example.com, ct.example.com (it pins 127.0.0.1): ' +
        'run "npx expo prebuild" again with the settings the app is built with',
    );
    // An empty list is not null: the check runs, "a.example" is missing, and the empty join is
    // worded as "nothing".
    expect(() => assertAndroidPinsServices(settings(['a.example'], []))).toThrow(/it pins nothing/);
  });
});
