// The send tab, its QR scanner page and the payment authorisation.
export {
  SendView,
  SERVICE_WAIT_CANCEL_MS,
  PAYMENT_AUTH_FAILED,
  PAYMENT_PIN_TITLE,
  PAYMENT_WRONG_PIN,
  type SendAsset,
  type SendPayments,
  type SendViewProps,
  type SendWalletState,
} from './SendView';
export { SendScreen, type SendScreenProps } from './SendScreen';
export { ScannerPage, type ScannerPageProps } from './ScannerPage';
export { QrCamera } from './QrCamera';
export {
  CAMERA_ERROR_CODES,
  type QrCameraComponent,
  type QrCameraError,
  type QrCameraProps,
} from './cameraTypes';
