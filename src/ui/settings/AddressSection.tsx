// The settings section with the wallet's private address and its copy button.
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, List, Text, useTheme } from 'react-native-paper';
import { describeError } from '../../core';
import type { Clipboard } from '../../base/platform/types';
import type { LocalizedTexts } from '../../base/texts';
import { copyWithExpiry } from '../clipboard';
import { MONOSPACE } from '../receive/ReceiveScreen';

export interface AddressSectionProps {
  texts: LocalizedTexts;
  privateAddress: string;
  clipboard: Clipboard;
  showSnack: (text: string) => void;
}

export function AddressSection({ texts, privateAddress, clipboard, showSnack }: AddressSectionProps) {
  const theme = useTheme();

  const copyPrivateAddress = async () => {
    try {
      await copyWithExpiry(clipboard, privateAddress);
    } catch (error) {
      showSnack(texts.copyFailed + describeError(error));
      return;
    }
    showSnack(`${texts.privateAddress}${texts.isEnglish ? ' copied' : '已复制'}`);
  };

  return (
    <List.Section>
      <List.Subheader>{texts.addressesSection}</List.Subheader>
      {/* A plain row, not a list item: a list item without an action of its own is marked
          disabled to assistive technology, and its copy button would be announced so too. */}
      <View style={styles.addressRow} testID="settings-addresses">
        <List.Icon icon="eye-off-outline" color={theme.colors.onSurfaceVariant} />
        <View style={styles.addressText}>
          <Text variant="bodyLarge">{texts.privateAddress}</Text>
          <Text
            selectable
            style={[styles.address, { color: theme.colors.onSurfaceVariant }]}
            testID="settings-private-address"
          >
            {privateAddress}
          </Text>
        </View>
        <IconButton
          icon="content-copy"
          onPress={() => void copyPrivateAddress()}
          accessibilityLabel={texts.copyAddress}
          testID="settings-copy-private"
        />
      </View>
      <Divider />
    </List.Section>
  );
}

const styles = StyleSheet.create({
  address: { fontFamily: MONOSPACE, fontSize: 13 },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  addressText: { flex: 1, minWidth: 0 },
});
