// What the prebuild copy is configured with and what its generated projects must hold.

// The hosts the prebuild copy is configured with: two pinned hosts and a public BSC host.
export const PREBUILD_SETTINGS = Object.freeze({
  EXPO_PUBLIC_NODE_RPC_URL: 'https://node.velk-check.example/rpc',
  EXPO_PUBLIC_CT_HELPER_URL: 'https://ct.velk-check.example:8443/ct',
  EXPO_PUBLIC_BSC_RPC_URL: 'https://bsc.public-check.example/',
});
export const PINNED_HOSTS = ['node.velk-check.example', 'ct.velk-check.example'];

// What the wallet uses: the network, the camera (QR codes) and biometrics. USE_FINGERPRINT stays:
// below Android 9 (the app supports Android 7) androidx.biometric works through FingerprintManager.
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
export const IOS_URL_SCHEMES = ['velk', 'velkproof', 'com.velk.wallet'];
