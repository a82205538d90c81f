export {
  BridgeScreen,
  BridgeView,
  depositAddressLine,
  receivingAddressLine,
  type BridgeViewProps,
} from './BridgeScreen';
