// The deterministic generator that range proofs draw their random-looking values from: HMAC-SHA256
// as RFC 6979 section 3.2 steps b–h use it (the form secp256k1 libraries call
// "rfc6979_hmac_sha256"). The prover seeds it with the rewind nonce, so whoever knows the nonce
// can draw the same values again.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

const ZERO = Uint8Array.of(0x00);
const ONE = Uint8Array.of(0x01);

/** HMAC-SHA256 keyed once: the key's inner and outer states are reused for every message. */
function keyed(key: Uint8Array): (...parts: Uint8Array[]) => Uint8Array {
  const base = hmac.create(sha256, key);
  return (...parts) => {
    const h = base.clone();
    for (const part of parts) h.update(part);
    return h.digest();
  };
}

export class HmacDrbg {
  private mac: (...parts: Uint8Array[]) => Uint8Array;
  private v: Uint8Array;
  private retry = false;

  constructor(seed: Uint8Array) {
    this.v = new Uint8Array(32).fill(0x01);
    this.mac = keyed(new Uint8Array(32));
    this.rekey(ZERO, seed);
    this.rekey(ONE, seed);
  }

  /** K = HMAC_K(V ‖ tag ‖ extra); V = HMAC_K(V). */
  private rekey(tag: Uint8Array, extra?: Uint8Array): void {
    const k = extra === undefined ? this.mac(this.v, tag) : this.mac(this.v, tag, extra);
    this.mac = keyed(k);
    k.fill(0);
    this.v = this.mac(this.v);
  }

  /** The next 32 bytes. */
  next(): Uint8Array {
    if (this.retry) this.rekey(ZERO);
    this.v = this.mac(this.v);
    this.retry = true;
    return this.v.slice();
  }

  /** Forgets the state. */
  wipe(): void {
    this.mac = keyed(new Uint8Array(32));
    this.v.fill(0);
  }
}
