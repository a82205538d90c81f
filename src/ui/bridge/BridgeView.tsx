// The bridge page: how native VELK becomes wVELK on BSC (mint) and back (redeem), with the wallet's
// plain address as the deposit and receiving address. It sends nothing and reads no bridge state: the
// mint progress is a fixed line. The deposit address can be copied; redeeming is not available yet
// and says so.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { describeError } from '../../core/errors';
import type { Clipboard } from '../../base/platform/types';
import type { LocalizedTexts } from '../../base/texts';
import { copyWithExpiry } from '../clipboard';
import { useIsMounted } from '../hooks';
import { useSnackBar } from '../SnackBar';
import { CAPPED_WIDTH } from '../layout';
import { MintTab } from './MintTab';
import { RedeemTab } from './RedeemTab';

type BridgeTab = 'mint' | 'redeem';

export interface BridgeViewProps {
  texts: LocalizedTexts;
  /** The wallet's plain address, or null while the wallet is not ready. */
  plainAddress: string | null;
  /** Copies with the 60-second clearing of the receive screen. */
  clipboard: Clipboard;
  /** Leaves the page for home (the page may have been opened directly). */
  onBack?: () => void;
}

export function BridgeView({ texts, plainAddress, clipboard, onBack }: BridgeViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const snack = useSnackBar('bridge-snack');
  const copyDeposit = async (address: string) => {
    try {
      await copyWithExpiry(clipboard, address);
    } catch (error) {
      if (isMounted()) snack.show(texts.copyFailed + describeError(error));
      return;
    }
    if (isMounted()) snack.show(texts.addressCopied);
  };
  const [tab, setTab] = useState<BridgeTab>('mint');
  const [redeemAmount, setRedeemAmount] = useState('');

  let body;
  if (plainAddress === null) {
    body = (
      <View style={styles.center} testID="bridge-not-ready">
        <Text variant="bodyLarge">{texts.walletNotInitialized}</Text>
      </View>
    );
  } else {
    const tabs: { value: BridgeTab; label: string; icon: string }[] = [
      { value: 'mint', label: texts.mint, icon: 'arrow-down' },
      { value: 'redeem', label: texts.redeem, icon: 'arrow-up' },
    ];
    body = (
      <View style={styles.page}>
        <View
          style={[styles.tabBar, { borderBottomColor: theme.colors.outlineVariant }]}
          accessibilityRole="tablist"
        >
          {tabs.map(({ value, label, icon }) => {
            const selected = tab === value;
            const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
            return (
              <TouchableRipple
                key={value}
                style={styles.tab}
                onPress={() => setTab(value)}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                testID={`bridge-tab-${value}`}
              >
                <View
                  style={[
                    styles.tabInner,
                    { borderBottomColor: selected ? theme.colors.primary : 'transparent' },
                  ]}
                >
                  <Icon source={icon} size={20} color={color} />
                  <Text style={{ color }} variant="titleSmall">
                    {label}
                  </Text>
                </View>
              </TouchableRipple>
            );
          })}
        </View>
        {tab === 'mint' ? (
          <MintTab texts={texts} plainAddress={plainAddress} onCopy={() => void copyDeposit(plainAddress)} />
        ) : (
          <RedeemTab
            texts={texts}
            plainAddress={plainAddress}
            amount={redeemAmount}
            onAmountChange={setRedeemAmount}
          />
        )}
      </View>
    );
  }

  return (
    <View
      style={[styles.page, CAPPED_WIDTH, { backgroundColor: theme.colors.background }]}
      testID="bridge-screen"
    >
      <Appbar.Header>
        {onBack && (
          <Appbar.Action
            icon="arrow-left"
            onPress={onBack}
            accessibilityLabel={texts.backToHome}
            testID="bridge-back"
          />
        )}
        <Appbar.Content title={texts.bridge} />
      </Appbar.Header>
      {body}
      {snack.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1 },
  tabInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderBottomWidth: 2,
  },
});
