// PIN check cost: one verifyPin (PBKDF2-HMAC-SHA256, 310,000 rounds, plus the store read and the
// record parsing) against Node's own asynchronous PBKDF2 with the same parameters.
import { pbkdf2 } from 'node:crypto';
import { figure } from './harness';
import { PinService } from '../src/security/pinService';
import { SecureStore } from '../src/security/secureStore';
import { createMemoryPlatform } from '../src/base/testing/memoryPlatform';

const PIN = '482915';
const platform = createMemoryPlatform();
const pins = new PinService(new SecureStore(platform.secureStorage));
const ready = pins.setPin(PIN);
const salt = new Uint8Array(16).fill(7);

figure({
  name: 'PIN verify: one verifyPin with 310,000 rounds',
  ours: async () => {
    await ready;
    if (!(await pins.verifyPin(PIN))) throw new Error('PIN did not verify');
  },
  peer: () =>
    new Promise<void>((resolve, reject) =>
      pbkdf2(PIN, salt, 310_000, 32, 'sha256', (error) => (error ? reject(error) : resolve())),
    ),
  peerName: 'node:crypto pbkdf2 (async)',
  goal: '≤ 1.25',
});
