// Biometrics in the browser: WebAuthn with a platform authenticator and user verification.
import { base64Decode, base64Encode } from '../../security/base64';
import type { BiometricKind, BiometricPlatform, BiometricPromptResult } from '../../base/platform/types';
import type { KeyValueArea } from './keyValueArea';

/**
 * Whether an entry exists under this name decides between the two kinds of prompt: without it
 * authenticate registers, with it authenticate asserts.
 */
export const WEBAUTHN_CREDENTIAL_KEY = 'velk.webauthn.credential';

/** The parts of the WebAuthn API the biometric service uses. */
export interface WebAuthnEnv {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  isUserVerifyingPlatformAuthenticatorAvailable: () => Promise<boolean>;
  area: KeyValueArea;
  /**
   * Fills the given array and returns it; when left out, crypto.getRandomValues is used.
   */
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/**
 * Mask for one bit of the flags byte in the authenticator data.
 */
const USER_VERIFIED = 0x04;

/**
 * The flags follow a 32-byte hash, so they sit at index 32 and shorter data counts as unverified.
 * Flags 0x05 & 0x04 give 4, which passes; 0x01 & 0x04 give 0, which does not.
 */
function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (!authenticatorData) return false;
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > 32 && (bytes[32] & USER_VERIFIED) !== 0;
}

/**
 * Separates a prompt that was cancelled, timed out or aborted from a real failure. Browsers use
 * NotAllowedError for several of these cases, so the caller cannot learn which one it was.
 */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}

/**
 * Biometrics through a platform authenticator with user verification required. The first prompt
 * makes a credential for this site and keeps its id; later prompts assert with it. The browser shows
 * its own prompt texts (WebAuthn has no place for the caller's reason).
 */
export function createWebAuthnBiometrics(env: WebAuthnEnv | null): BiometricPlatform {
  // The arrow function puts off touching crypto until a prompt needs random bytes.
  const random = env?.random ?? ((bytes) => crypto.getRandomValues(bytes));
  // Without an environment the answer is false at once, and the authenticator is not asked.
  const available = async (): Promise<boolean> =>
    env !== null && (await env.isUserVerifyingPlatformAuthenticatorAvailable());

  // Creates the credential and counts the creation itself as the first successful check, so the
  // user sees one prompt and not two.
  const register = async (w: WebAuthnEnv): Promise<BiometricPromptResult> => {
    const credential = (await w.credentials.create({
      publicKey: {
        challenge: random(new Uint8Array(32)),
        rp: { name: 'VELK Wallet' },
        user: { id: random(new Uint8Array(16)), name: 'VELK Wallet', displayName: 'VELK Wallet' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return { success: false };
    const response = credential.response as AuthenticatorAttestationResponse;
    if (
      typeof response.getAuthenticatorData === 'function' &&
      !userVerified(response.getAuthenticatorData())
    ) {
      return { success: false };
    }
    // Stored last, after the checks above. A cancelled or unverified registration leaves no id
    // behind, and the next prompt registers again.
    w.area.setItem(WEBAUTHN_CREDENTIAL_KEY, base64Encode(new Uint8Array(credential.rawId)));
    return { success: true };
  };

  // Asks for the one stored credential. Requiring verification in the request is not taken as
  // proof: the flag in the answer decides.
  const assert = async (w: WebAuthnEnv, id: Uint8Array<ArrayBuffer>): Promise<BiometricPromptResult> => {
    const credential = (await w.credentials.get({
      publicKey: {
        challenge: random(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return { success: false };
    const response = credential.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData) ? { success: true } : { success: false };
  };

  return {
    canCheckBiometrics: available,
    isDeviceSupported: available,
    async getAvailableBiometrics(): Promise<BiometricKind[]> {
      return (await available()) ? ['webauthn'] : [];
    },
    async authenticate(): Promise<BiometricPromptResult> {
      // Thrown before the try below, so a browser without WebAuthn gives an error and not a plain
      // refusal.
      if (!env) throw new Error('WebAuthn is not available in this browser');
      const storedId = env.area.getItem(WEBAUTHN_CREDENTIAL_KEY);
      let id: Uint8Array<ArrayBuffer> | null = null;
      if (storedId !== null) {
        try {
          id = new Uint8Array(base64Decode(storedId));
        } catch {
          // An id that does not decode is treated as absent. The flow goes on to register, which
          // overwrites the bad entry once it succeeds.
          id = null;
        }
      }
      try {
        // The awaits are needed: returning the bare promise would let its rejection pass by the
        // catch below.
        return id ? await assert(env, id) : await register(env);
      } catch (error) {
        if (isRefusal(error)) return { success: false };
        throw error;
      }
    },
  };
}

/** The page's WebAuthn API, or null when the browser has none. */
export function webAuthnEnv(area: KeyValueArea): WebAuthnEnv | null {
  // The typeof tests matter, because naming an undeclared global directly would throw.
  if (
    typeof PublicKeyCredential === 'undefined' ||
    typeof navigator === 'undefined' ||
    !navigator.credentials
  ) {
    return null;
  }
  return {
    credentials: navigator.credentials,
    // Asked anew at each call, so a change in the device's setup can show without a page reload.
    isUserVerifyingPlatformAuthenticatorAvailable: () =>
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    area,
  };
}
