import { WalletGate } from '../shell/WalletGate';
import { useWatch } from '../shell/container';
import { textsProvider } from '../shell/providers';
import { Placeholder } from '../ui/Placeholder';

export default function SettingsRoute() {
  const texts = useWatch(textsProvider);
  return (
    <WalletGate>
      <Placeholder title={texts.tabSettings} testID="settings-placeholder" />
    </WalletGate>
  );
}
