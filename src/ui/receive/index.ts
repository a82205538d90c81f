export {
  ReceiveScreen,
  ReceiveView,
  PaymentQrCode,
  QR_SIZE,
  QR_MARGIN,
  QR_CORNER_RADIUS,
  type ReceiveViewProps,
} from './ReceiveScreen';
export { usePendingEntries } from './pending';
export { readyAddresses } from './walletView';
export { useStoredWalletLoad } from './directOpen';
