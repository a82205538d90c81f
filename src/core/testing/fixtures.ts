// Shared by the tests of every layer: the two standard recovery phrases and the error a call raises.

/** The BIP-39 phrase of 128 zero bits of entropy. */
export const ABANDON_ABOUT_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** The BIP-39 phrase of 0x7f…7f entropy (128 bits). */
export const LEGAL_WINNER_PHRASE =
  'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** The error `run` raises; fails the test when it raises none. */
export function failure(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}
