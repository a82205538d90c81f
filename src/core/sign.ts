// Signing of the wallet's transactions: P2WPKH inputs with ECDSA over the BIP-143 digest, P2TR
// key-path inputs with BIP-340 Schnorr over the TapSighash digest. Every input is signed with the
// same key. Nothing is signed until the key and every spent output have been checked.
import { pickText } from '../base/texts';
import { ArgumentError, FormatError, StateError } from './errors';
import { CURVE_ORDER, ecdsaSign, multiplyBase } from './ecdsa';
import { schnorrSign } from './schnorr';
import {
  segwitV0DigestWith,
  segwitV0Hashes,
  taggedHash,
  taprootHashes,
  taprootMessageWith,
  type SegwitV0Hashes,
  type TaprootHashes,
} from './sighash';
import { bytesToInt, hexToBytesExact, intToBytes32, strip0x } from './codecs';
import { checkU64, parseTransaction, serializeTransaction, transactionHex, type PrevOut } from './tx';

function isP2wpkh(script: Uint8Array): boolean {
  return script.length === 22 && script[0] === 0x00 && script[1] === 0x14;
}

function isP2tr(script: Uint8Array): boolean {
  return script.length === 34 && script[0] === 0x51 && script[1] === 0x20;
}

/** 33-byte compressed public key of a 32-byte private key. */
export function compressedPublicKey(privateKey: Uint8Array): Uint8Array {
  if (privateKey.length !== 32) {
    throw new ArgumentError(pickText('私钥必须为 32 字节', 'private key must be 32 bytes'));
  }
  const d = bytesToInt(privateKey);
  if (d <= 0n || d >= CURVE_ORDER) {
    throw new ArgumentError(pickText('私钥超出合法范围', 'private key out of range'));
  }
  const p = multiplyBase(d);
  if (p === undefined)
    throw new StateError(pickText('私钥点乘失败', 'private key scalar multiplication failed'));
  const out = new Uint8Array(33);
  out[0] = (p.y & 1n) === 1n ? 0x03 : 0x02;
  out.set(intToBytes32(p.x), 1);
  return out;
}

/** DER signature ‖ 0x01 over a digest handed back by the CT helper. */
export function signDigest(privateKey: Uint8Array, digest: Uint8Array): Uint8Array {
  if (privateKey.length !== 32)
    throw new FormatError(pickText('私钥须为 32 字节', 'private key must be 32 bytes'));
  if (digest.length !== 32) throw new FormatError(pickText('摘要须为 32 字节', 'digest must be 32 bytes'));
  return ecdsaSign(privateKey, digest);
}

/** Signs every input of an unsigned transaction and returns the signed transaction as hex. */
export function signTransaction(txHex: string, privateKeyHex: string, prevOuts: readonly PrevOut[]): string {
  const tx = parseTransaction(txHex);
  const key = hexToBytesExact(strip0x(privateKeyHex));
  try {
    if (key.length !== 32) {
      throw new FormatError(pickText('私钥须为 32 字节 hex', 'private key must be 32 bytes of hex'));
    }
    const publicKey = compressedPublicKey(key);
    const inputCount = tx.inputs.length;
    if (prevOuts.length !== inputCount) {
      const n = prevOuts.length;
      throw new ArgumentError(
        pickText(
          `prevOuts 数量（${n}）与输入数（${inputCount}）不一致`,
          `prevOuts count (${n}) does not match inputs (${inputCount})`,
        ),
      );
    }
    for (const prevOut of prevOuts) {
      if (!isP2tr(prevOut.scriptPubKey) && !isP2wpkh(prevOut.scriptPubKey)) {
        throw new FormatError(
          pickText(
            '仅支持 P2TR（0x51 0x20 || x32）或 P2WPKH（0x00 0x14 || h160）输入',
            'only P2TR (0x51 0x20 || x32) or P2WPKH (0x00 0x14 || h160) inputs are supported',
          ),
        );
      }
      checkU64(prevOut.amount);
    }

    // The field hashes are shared by all inputs of a kind, so each is computed at most once.
    let segwit: SegwitV0Hashes | undefined;
    let taproot: TaprootHashes | undefined;
    const stacks: Uint8Array[][] = [];
    for (let i = 0; i < inputCount; i++) {
      const prevOut = prevOuts[i];
      if (isP2tr(prevOut.scriptPubKey)) {
        taproot ??= taprootHashes(tx, prevOuts);
        const digest = taggedHash('TapSighash', taprootMessageWith(taproot, tx, prevOuts, i));
        stacks.push([schnorrSign(key, digest)]);
      } else {
        segwit ??= segwitV0Hashes(tx);
        stacks.push([ecdsaSign(key, segwitV0DigestWith(segwit, tx, prevOut, i)), publicKey]);
      }
    }
    for (let i = 0; i < inputCount; i++) tx.inputs[i].witness = stacks[i];
    return transactionHex(serializeTransaction(tx));
  } finally {
    key.fill(0);
  }
}
