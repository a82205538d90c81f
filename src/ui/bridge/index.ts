export { BridgeScreen } from './BridgeScreen';
export { BridgeView, type BridgeViewProps } from './BridgeView';
export { depositAddressLine, receivingAddressLine } from './addressLines';
