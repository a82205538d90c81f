// The receive screen: one of the wallet's two native addresses (private by default), turned with an
// optional amount into a "velk:" payment URI and its QR code. It only reads wallet state.
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Appbar,
  Card,
  HelperText,
  Icon,
  IconButton,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { buildPaymentUri, describeError, requestAmountProblem, type WalletAddresses } from '../../core';
import type { Clipboard } from '../../base/platform/types';
import type { LocalizedTexts } from '../../base/texts';
import { copyWithExpiry } from '../clipboard';
import { useIsMounted } from '../hooks';
import { PendingTransactionsCard } from '../home/PendingTransactionsCard';
import type { PendingTx } from '../../wallet/pendingTx';
import { useSnackBar } from '../SnackBar';
import { CAPPED_WIDTH } from '../layout';
import { usePendingEntries } from './pending';
import { readyAddresses } from './walletView';
import { useService, useWatch } from '../services';

/** Outer size of the QR code, its quiet margin and the corner radius of its white square. */
export const QR_SIZE = 220;
export const QR_MARGIN = 12;
export const QR_CORNER_RADIUS = 12;

export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Long addresses and URIs wrap anywhere (the browser would otherwise push them to a line of their own). */
export const BREAK_ANYWHERE = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) as object;

type AddressKind = 'private' | 'plain';

export interface ReceiveViewProps {
  texts: LocalizedTexts;
  /** The wallet's addresses, or null while the wallet is not ready. */
  addresses: WalletAddresses | null;
  /** The pending list (shown list of the pending transactions). */
  pending: readonly Pick<PendingTx, 'txid' | 'direction' | 'amount' | 'confirmations'>[];
  clipboard: Clipboard;
}

/** The payment QR code: level L, smallest version, black modules inside a 12-pixel white margin. */
export function PaymentQrCode({ value, testID = 'receive-qr' }: { value: string; testID?: string }) {
  // The library's own quiet zone widens the drawing's view box, which shrinks the margin below the
  // asked size (12 → 10.8 pixels at 220); the white square's padding gives the exact margin instead.
  return (
    <View style={styles.qrSquare} testID={testID}>
      <QRCode
        value={value}
        ecl="L"
        size={QR_SIZE - 2 * QR_MARGIN}
        quietZone={0}
        color="black"
        backgroundColor="white"
        testID={`${testID}-svg`}
      />
    </View>
  );
}

export function ReceiveView({ texts, addresses, pending, clipboard }: ReceiveViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const [kind, setKind] = useState<AddressKind>('private');
  const [amount, setAmount] = useState('');
  // Below 360 px a segment has no room for the icon beside "Private velkx1": the label stays whole.
  const segmentIcons = useWindowDimensions().width >= 360;

  let body;
  if (!addresses) {
    body = (
      <View style={styles.center} testID="receive-not-ready">
        <Text variant="bodyLarge">{texts.walletNotInitialized}</Text>
      </View>
    );
  } else {
    const usePrivate = kind === 'private';
    const address = usePrivate ? addresses.private.address : addresses.plain.address;
    // A request no wallet would pay gets no QR code and no URI: the field says what is wrong.
    const amountProblem = requestAmountProblem(amount);
    const uri = amountProblem === null ? buildPaymentUri(address, amount) : null;
    const copy = async () => {
      try {
        await copyWithExpiry(clipboard, address);
      } catch (error) {
        if (isMounted()) snack.show(texts.copyFailed + describeError(error));
        return;
      }
      if (isMounted()) snack.show(texts.addressCopied);
    };
    body = (
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="receive-body"
      >
        <SegmentedButtons
          value={kind}
          onValueChange={(value) => setKind(value as AddressKind)}
          buttons={[
            {
              value: 'private',
              icon: segmentIcons ? 'lock' : undefined,
              label: texts.privateAddressShort,
              testID: 'receive-kind-private',
            },
            {
              value: 'plain',
              icon: segmentIcons ? 'earth' : undefined,
              label: texts.plainAddressShort,
              testID: 'receive-kind-plain',
            },
          ]}
        />
        <View style={styles.qrRow}>
          {uri === null ? (
            <View
              style={[styles.qrSquare, styles.noQr, { borderColor: theme.colors.outlineVariant }]}
              testID="receive-no-qr"
            >
              <Icon source="qrcode-remove" size={64} color={theme.colors.onSurfaceVariant} />
            </View>
          ) : (
            <PaymentQrCode value={uri} />
          )}
        </View>
        <Card mode="outlined">
          <Card.Content style={styles.addressCard}>
            <View style={styles.addressRow}>
              <Text selectable style={[styles.address, BREAK_ANYWHERE]} testID="receive-address">
                {address}
              </Text>
              <IconButton
                icon="content-copy"
                onPress={() => void copy()}
                accessibilityLabel={texts.copyAddress}
                testID="receive-copy"
              />
            </View>
            <Text
              variant="bodySmall"
              style={{ color: theme.colors.onSurfaceVariant }}
              testID="receive-subtitle"
            >
              {usePrivate ? texts.privateAddressRecommended : texts.plainAddressPublic}
            </Text>
          </Card.Content>
        </Card>
        <TextInput
          mode="outlined"
          label={texts.amountOptional}
          accessibilityLabel={texts.amountOptional}
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          inputMode="decimal"
          multiline={false}
          right={<TextInput.Affix text="VELK" />}
          error={amountProblem !== null}
          testID="receive-amount"
        />
        {amountProblem !== null && (
          <HelperText type="error" style={styles.amountProblem} testID="receive-amount-error">
            {amountProblem}
          </HelperText>
        )}
        {uri !== null && (
          <Text numberOfLines={4} ellipsizeMode="tail" style={BREAK_ANYWHERE} testID="receive-uri">
            {`${texts.paymentUri}: ${uri}`}
          </Text>
        )}
        <PendingTransactionsCard entries={pending} texts={texts} />
      </ScrollView>
    );
  }

  return (
    <View
      style={[styles.page, CAPPED_WIDTH, { backgroundColor: theme.colors.background }]}
      testID="receive-screen"
    >
      <Appbar.Header>
        <Appbar.Content title={texts.tabReceive} />
      </Appbar.Header>
      {body}
      {snack.element}
    </View>
  );
}

/** The receive screen over the watched wallet state, pending list and text table. */
export function ReceiveScreen() {
  const texts = useWatch('texts');
  const wallet = useWatch('wallet');
  const platform = useService('platform');
  const pending = usePendingEntries();
  return (
    <ReceiveView
      texts={texts}
      addresses={readyAddresses(wallet)}
      pending={pending}
      clipboard={platform.clipboard}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  body: { padding: 16, gap: 16 },
  qrRow: { alignItems: 'center' },
  qrSquare: {
    width: QR_SIZE,
    height: QR_SIZE,
    padding: QR_MARGIN,
    borderRadius: QR_CORNER_RADIUS,
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  noQr: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderStyle: 'dashed',
  },
  // Under the field, as its own error line (the column's gap would part them).
  amountProblem: { marginTop: -16 },
  addressCard: { gap: 4 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  address: { flex: 1, minWidth: 0, fontFamily: MONOSPACE },
});
