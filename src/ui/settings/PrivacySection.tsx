// The privacy section: "Unblind on this device". On, the wallet opens the hidden amounts of its
// private outputs itself: no rewind nonce or shared secret leaves the device, and the CT helper is
// asked only to build payments. The row says what that costs.
import { Divider, List, Switch } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';

export interface PrivacySectionProps {
  texts: LocalizedTexts;
  unblindOnDevice: boolean;
  setUnblindOnDevice: (on: boolean) => void;
}

export function PrivacySection({ texts, unblindOnDevice, setUnblindOnDevice }: PrivacySectionProps) {
  return (
    <List.Section>
      <List.Subheader>{texts.privacyTitle}</List.Subheader>
      <List.Item
        title={texts.unblindOnDevice}
        description={texts.unblindOnDeviceHint}
        descriptionNumberOfLines={4}
        left={(p) => <List.Icon {...p} icon="eye-off-outline" />}
        right={() => (
          <Switch
            value={unblindOnDevice}
            onValueChange={setUnblindOnDevice}
            accessibilityLabel={texts.unblindOnDevice}
            testID="settings-unblind-on-device"
          />
        )}
        onPress={() => setUnblindOnDevice(!unblindOnDevice)}
        testID="settings-unblind-row"
      />
      <Divider />
    </List.Section>
  );
}
