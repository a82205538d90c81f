// The app config's `extra`, in Node (tests and tools): the same app.config.js that Expo evaluates
// for a build. The Android, iOS and web bundles read it through expo-constants instead
// (appExtra.native.ts, appExtra.web.ts).
interface ExpoConfigLike {
  readonly extra?: unknown;
}

export function appExtra(): unknown {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const appJson = require('../../app.json') as { expo: object };
  const makeConfig = require('../../app.config.js') as (input: { config: object }) => ExpoConfigLike;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return makeConfig({ config: appJson.expo }).extra;
}
