// The camera QR scanner as the scanner page sees it: a full-size preview that reports the raw texts of
// the codes it finds and, when it cannot start, an error code with an optional detail message.
import type { ComponentType } from 'react';

export interface QrCameraError {
  /** A short machine-readable code, e.g. "permissionDenied", "unsupported", "mountError". */
  readonly code: string;
  readonly message: string | null;
}

export interface QrCameraProps {
  /** The raw texts of the codes found in one frame, first code first. Called for every detection. */
  onDetected: (texts: readonly string[]) => void;
  /** The camera could not start; called at most once. */
  onError: (error: QrCameraError) => void;
  testID?: string;
}

export type QrCameraComponent = ComponentType<QrCameraProps>;

/** Error codes shared by the camera adapters. */
export const CAMERA_ERROR_CODES = Object.freeze({
  permissionDenied: 'permissionDenied',
  unsupported: 'unsupported',
  mountError: 'mountError',
  genericError: 'genericError',
});
