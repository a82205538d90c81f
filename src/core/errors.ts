// The wallet's failure kinds. Every message is ready to show to the user and never carries a
// secret (phrase, key, PIN or PIN hash).

export class FormatError extends Error {
  override name = 'FormatError';
}

export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

export class ValueRangeError extends Error {
  override name = 'ValueRangeError';
}

export class StateError extends Error {
  override name = 'StateError';
}

/** A payment feature this build cannot perform (for example wVELK transfers). */
export class FeatureUnavailableError extends Error {
  override name = 'FeatureUnavailableError';
}

/** The description of any thrown value, as shown after a message prefix. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
