export { HomeShell, HOME_TABS, TabPlaceholder, type HomeShellProps } from './HomeShell';
export { HomePage, HomeView, type HomeTab, type HomeViewProps } from './HomePage';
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
