// Two projects: pure TypeScript (core, net, wallet, security, devnet) runs in plain Node; screens
// and components (*.test.tsx) run under the jest-expo preset.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  'native-base',
  'standard-navigation',
  '@noble',
  '@scure',
  '@material/material-color-utilities',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-qrcode-svg',
  'react-native-svg',
  'micro-packed',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${esmPackages.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // A guard against hangs, not a speed target: screen tests run real 310,000-round PIN hashing and
  // a cold transform cache on a busy machine can take several seconds for a first test.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devnet/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }],
      },
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The preset's expo-constants has no app config: screens read the one app.config.js makes.
      moduleNameMapper: { '^(\\./|(\\.\\./)+base/)appExtra$': '<rootDir>/src/base/appExtra.ts' },
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.ui.ts'],
    },
  ],
};
