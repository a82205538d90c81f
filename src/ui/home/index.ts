export { HomeShellScreen, type HomeShellScreenProps } from './HomeShellScreen';
export { HomeShellView, HOME_TABS, TabPlaceholder, type HomeShellViewProps } from './HomeShellView';
export { HomeScreen } from './HomeScreen';
export { HomeView, type HomeTab, type HomeViewProps } from './HomeView';
export { NodeStatusChip, type NodeStatusChipProps } from './NodeStatusChip';
export { PendingTransactionsCard, CONNECTED_GREEN } from './PendingTransactionsCard';
export {
  balanceText,
  confirmationsText,
  formatClock,
  nodeChipLabel,
  nodeDialogLines,
  totalAssetsText,
} from './format';
