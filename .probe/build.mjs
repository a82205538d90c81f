/*
 * Exports the web build with test hooks on and its three service URLs on loopback port 18741.
 */
import { buildWeb } from '../scripts/build-web.mjs';
buildWeb({ outDir: 'dist-e2e', testHooks: true, env: {
  EXPO_PUBLIC_NODE_RPC_URL: 'http://127.0.0.1:18741/rpc',
  EXPO_PUBLIC_CT_HELPER_URL: 'http://127.0.0.1:18741/ct',
  EXPO_PUBLIC_BSC_RPC_URL: 'http://127.0.0.1:18741/bsc/' } });
console.log('built');
