// The QR scanner page: a full-screen camera preview that returns the first acceptable text (a "velk:"
// payment URI or an address), tells once per distinct unreadable code that it was ignored, and shows
// the camera's error with the permission advice when the camera cannot start.
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';
import { acceptsScannedText } from '../../core/paymentUri';
import type { LocalizedTexts } from '../../base/texts';
import type { QrCameraComponent, QrCameraError } from './cameraTypes';
import { QrCamera } from './QrCamera';
import { useSnackBar } from '../SnackBar';

export interface ScannerPageProps {
  texts: LocalizedTexts;
  /** Called once: the accepted text (trimmed), or null when the user went back. */
  onClose: (text: string | null) => void;
  /** The camera adapter; the platform's camera by default. */
  camera?: QrCameraComponent;
  /** Which texts the page takes; a payment code or an address unless given. */
  accepts?: (text: string) => boolean;
  /** The page's title and the hint over the preview; the payment code's unless given. */
  title?: string;
  hint?: string;
}

export function ScannerPage({
  texts,
  onClose,
  camera: Camera = QrCamera,
  accepts = acceptsScannedText,
  title,
  hint,
}: ScannerPageProps) {
  const theme = useTheme();
  const handled = useRef(false);
  const lastRejected = useRef<string | null>(null);
  const [failure, setFailure] = useState<QrCameraError | null>(null);
  const snack = useSnackBar('scanner-snack');
  const { show } = snack;
  const unrecognized = texts.unrecognizedQr;

  const close = useCallback(
    (text: string | null) => {
      if (handled.current) return;
      handled.current = true;
      onClose(text);
    },
    [onClose],
  );

  const onDetected = useCallback(
    (codes: readonly string[]) => {
      const raw = codes[0];
      if (handled.current || raw === undefined || raw === null || raw === '') return;
      const text = raw.trim();
      if (accepts(text)) {
        close(text);
        return;
      }
      if (text === lastRejected.current) return;
      lastRejected.current = text;
      show(unrecognized);
    },
    [accepts, close, show, unrecognized],
  );

  const onError = useCallback((error: QrCameraError) => {
    setFailure((current) => current ?? error);
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close(null);
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="scanner-page">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close(null)} testID="scanner-close" />
        <Appbar.Content title={title ?? texts.scanPaymentCode} />
      </Appbar.Header>
      {failure ? (
        <View style={styles.failure} testID="scanner-failure">
          <Icon source="camera-off" size={56} color={theme.colors.error} />
          <Text variant="titleMedium" style={styles.centerText}>
            {texts.cameraFailed}
          </Text>
          <Text selectable style={styles.centerText} testID="scanner-error-code">
            {`${texts.errorCode}: ${failure.code}\n${failure.message ?? ''}`}
          </Text>
          <Text style={[styles.centerText, { color: theme.colors.onSurfaceVariant }]}>
            {texts.cameraPermissionHelp}
          </Text>
          <Button mode="contained" icon="arrow-left" onPress={() => close(null)} testID="scanner-back">
            {texts.back}
          </Button>
        </View>
      ) : (
        <View style={styles.preview}>
          <Camera onDetected={onDetected} onError={onError} testID="scanner-camera" />
          <View style={styles.overlay} pointerEvents="none">
            <Text style={styles.hint}>{hint ?? texts.scanHint}</Text>
          </View>
        </View>
      )}
      {snack.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  preview: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 32,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  hint: { color: '#fff', textAlign: 'center' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centerText: { textAlign: 'center' },
});
