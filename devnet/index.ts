// The devnet: a local peer standing in for the wallet's three remote services (the chain's node, the CT
// helper and a BSC JSON-RPC node), over HTTPS with its own certificate chain and over plain HTTP.
export { RpcError } from './chain';
export type { CtMisbehaviour } from './ct';
export type { NodeMode } from './node-rpc';
export {
  ensureDevnetCertificates,
  makeRogueCertificates,
  serveWithCertificate,
  DEFAULT_TLS_DIR,
  DEFAULT_ASSET_PATH,
} from './tls';
export type { CertificatePair, DevnetCertificates, RogueCertificates } from './tls';
export { DEFAULT_TOKEN_CONTRACT } from './bsc';
export type { Endpoint, Fault } from './faults';
export { startDevnet, type Devnet, type DevnetOptions, type ServiceUrls } from './server';
