// The camera on Android and iOS: expo-camera's preview with its QR barcode scanner. Permission is
// asked once when the preview appears; a refusal is reported as "permissionDenied".
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { describeError } from '../../core/errors';
import { CAMERA_ERROR_CODES, type QrCameraError, type QrCameraProps } from './cameraTypes';

/**
 * Renders an empty black area until permission is granted, then the live preview.
 */
export function QrCamera({ onDetected, onError, testID }: QrCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  // Limits onError to one call per mount, whichever failure comes first.
  const reported = useRef(false);
  // Refreshed on each render so that late callbacks reach the newest handlers.
  const handlers = useRef({ onDetected, onError });
  handlers.current = { onDetected, onError };

  const report = (error: QrCameraError) => {
    if (reported.current) return;
    reported.current = true;
    handlers.current.onError(error);
  };

  useEffect(() => {
    // The permission is null until its state has been loaded, and nothing may be reported before
    // that.
    if (!permission || permission.granted) return;
    // The first pass asks. If the user refuses, the changed permission runs the effect again, and
    // asked now sends it to the denial report below, even when the system would allow another
    // question.
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch((error: unknown) =>
        report({ code: CAMERA_ERROR_CODES.genericError, message: describeError(error) }),
      );
      return;
    }
    // Also reached at once, without a question, when the system no longer allows asking.
    report({ code: CAMERA_ERROR_CODES.permissionDenied, message: null });
  }, [permission, requestPermission]);

  if (!permission?.granted) return <View style={styles.fill} testID={testID} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => handlers.current.onDetected([result.data])}
      onMountError={(event) =>
        report({ code: CAMERA_ERROR_CODES.mountError, message: event.message || null })
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000' },
});
