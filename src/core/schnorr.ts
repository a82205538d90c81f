// BIP-340 Schnorr signing with fixed all-zero auxiliary data, so signatures are deterministic.
import { ArgumentError, StateError } from './errors';
import { bytesToInt, intToBytes32 } from './codecs';
import { CURVE_ORDER, multiplyBase } from './ecdsa';
import { taggedHash } from './sighash';

/**
 * Filled by the first signature and reused by later ones. It depends on no key or message, so
 * sharing it is correct as long as nobody writes to it.
 */
let auxMask: Uint8Array | undefined;

/** 64-byte BIP-340 signature of a 32-byte message, with aux = 32 zero bytes. */
export function schnorrSign(privateKey: Uint8Array, message: Uint8Array): Uint8Array {
  if (privateKey.length !== 32 || message.length !== 32) {
    throw new ArgumentError('私钥与消息均须为 32 字节');
  }
  let d = bytesToInt(privateKey);
  if (d <= 0n || d >= CURVE_ORDER) throw new ArgumentError('私钥超出合法范围');
  const p = multiplyBase(d);
  if (p === undefined) throw new StateError('私钥点乘失败');
  // An x-only public key stands for the point with even y. Negating d flips y and leaves x alone,
  // so px is the same either way.
  if ((p.y & 1n) === 1n) d = CURVE_ORDER - d;
  const px = intToBytes32(p.x);

  auxMask ??= taggedHash('BIP0340/aux', new Uint8Array(32));
  const nonceInput = new Uint8Array(96);
  const t = intToBytes32(d);
  for (let i = 0; i < 32; i++) nonceInput[i] = t[i] ^ auxMask[i];
  // The mask is already applied, so this copy of the key is no longer needed.
  t.fill(0);
  nonceInput.set(px, 32);
  nonceInput.set(message, 64);
  const kPrime = bytesToInt(taggedHash('BIP0340/nonce', nonceInput)) % CURVE_ORDER;
  nonceInput.fill(0);
  if (kPrime === 0n) throw new StateError('BIP340 nonce 为零（极小概率），请更换辅助随机数');
  const r = multiplyBase(kPrime);
  if (r === undefined) throw new StateError('nonce 点乘失败');
  // The signature carries only R's x, which verifiers lift to even y, so k must match that point.
  const k = (r.y & 1n) === 1n ? CURVE_ORDER - kPrime : kPrime;

  const rx = intToBytes32(r.x);
  const challengeInput = new Uint8Array(96);
  challengeInput.set(rx, 0);
  challengeInput.set(px, 32);
  challengeInput.set(message, 64);
  const e = bytesToInt(taggedHash('BIP0340/challenge', challengeInput)) % CURVE_ORDER;

  const signature = new Uint8Array(64);
  signature.set(rx, 0);
  // Both k and d must be the parity-adjusted values here, or s·G = R + e·P fails for the even-y
  // points.
  signature.set(intToBytes32((k + e * d) % CURVE_ORDER), 32);
  return signature;
}
