// Fallback camera for a platform with neither a native camera module nor a browser camera: it reports
// "unsupported" at once. Android and iOS bundles use QrCamera.native.tsx, the web bundle
// QrCamera.web.tsx; the bundler picks the file by platform.
import { useEffect } from 'react';
import { View } from 'react-native';
import { CAMERA_ERROR_CODES, type QrCameraProps } from './cameraTypes';

export function QrCamera({ onError, testID }: QrCameraProps) {
  useEffect(() => {
    onError({ code: CAMERA_ERROR_CODES.unsupported, message: null });
    // Reported once, when the preview appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID={testID} />;
}
