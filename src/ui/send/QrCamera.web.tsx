// The camera in the browser: the page's own video stream (getUserMedia), with every frame drawn to a
// canvas about every 150 ms and searched for a QR code with jsQR. Nothing is downloaded at run time.
import jsQR from 'jsqr';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { describeError } from '../../core/errors';
import { CAMERA_ERROR_CODES, type QrCameraError, type QrCameraProps } from './cameraTypes';

/**
 * Time between decoding attempts, giving roughly six or seven per second.
 */
export const FRAME_INTERVAL_MS = 150;
/** Frames are scaled down to at most this many pixels on their long side before decoding. */
const MAX_DECODE_SIDE = 800;
/**
 * The video readyState from which a frame is available to draw.
 */
const HAVE_CURRENT_DATA = 2;

/** Maps a getUserMedia failure onto the scanner's error codes. */
export function cameraErrorOf(error: unknown): QrCameraError {
  // Accepts error-like objects that aren't Error instances, as long as they carry a name. Anything
  // else gets an empty name and falls through to the generic code.
  const name =
    error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
      ? String((error as { name: unknown }).name)
      : '';
  const message = describeError(error) || null;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return { code: CAMERA_ERROR_CODES.permissionDenied, message };
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { code: CAMERA_ERROR_CODES.unsupported, message };
    default:
      // The name is put in front because the generic code alone doesn't tell failures apart:
      // NotReadableError with the message "busy" gives "NotReadableError: busy".
      return {
        code: CAMERA_ERROR_CODES.genericError,
        message: name && message ? `${name}: ${message}` : message,
      };
  }
}

export function QrCamera({ onDetected, onError, testID }: QrCameraProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Holds the newest callbacks, so the effect can run once per mount without restarting the camera
  // when the parent passes new functions.
  const handlers = useRef({ onDetected, onError });
  handlers.current = { onDetected, onError };

  useEffect(() => {
    // Set by the cleanup and checked after each await in start, because unmounting can't cancel a
    // pending camera request.
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const scanFrame = () => {
      const video = videoRef.current;
      if (stopped || !video || !context || video.readyState < HAVE_CURRENT_DATA) return;
      const { videoWidth, videoHeight } = video;
      if (videoWidth === 0 || videoHeight === 0) return;
      // Never enlarges. A 1920×1080 frame gets 800/1920 and is decoded at 800×450; a 640×480 frame
      // keeps its size.
      const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(videoWidth, videoHeight));
      const width = Math.max(1, Math.round(videoWidth * scale));
      const height = Math.max(1, Math.round(videoHeight * scale));
      // Assigning a canvas size resets the canvas even when the value is the same, so it is done
      // only on a change.
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      // Skips the second pass over inverted colours, which keeps each frame cheaper but finds only
      // dark codes on a light ground.
      const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
        inversionAttempts: 'dontInvert',
      });
      // Scanning goes on after a hit, so a code held in view is reported again on later frames
      // until the component unmounts.
      if (code && !stopped) handlers.current.onDetected([code.data]);
    };

    const start = async () => {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media || typeof media.getUserMedia !== 'function') {
        handlers.current.onError({
          code: CAMERA_ERROR_CODES.unsupported,
          message: 'this browser gives the page no camera access (it needs https or localhost)',
        });
        return;
      }
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        if (!stopped) handlers.current.onError(cameraErrorOf(error));
        return;
      }
      const video = videoRef.current;
      // The page may have closed while the permission question was open. The cleanup ran before
      // the stream existed, so the tracks are stopped here; otherwise the camera would stay on.
      if (stopped || !video) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      video.srcObject = stream;
      video.muted = true;
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; frames are read whenever they arrive.
      }
      // Checked again because play() was awaited; a timer started after the cleanup would never be
      // cleared.
      if (!stopped) timer = setInterval(scanFrame, FRAME_INTERVAL_MS);
    };
    void start();

    // Stops the tracks as well as the timer, since clearing the timer alone would leave the camera
    // running.
    return () => {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  return (
    <View style={styles.fill} testID={testID}>
      <video ref={videoRef} muted playsInline autoPlay style={videoStyle} data-testid="qr-camera-video" />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000',
    overflow: 'hidden',
  },
});
