// The send form: the asset, the recipient with its address hint, the amount with MAX, the
// available balance, the form's error, Confirm and, while a service keeps the screen waiting too
// long, Cancel. It keeps no state: the send view owns the values and the phases.
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  IconButton,
  SegmentedButtons,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { addressHint, type SendAsset } from '../../wallet/payment/sendFlow';
import type { AssetBalance } from '../../net/types';
import { maskAmount, useHiddenAmounts } from '../hiddenAmounts';
import { HoverHint } from '../HoverHint';
import { StaleMarkLine, figureOf } from '../StaleMark';
import { pick } from './format';

export interface SendFormProps {
  texts: LocalizedTexts;
  /** Whether the wallet is ready, and its balances. */
  wallet: {
    readonly status: string;
    readonly balances: readonly Pick<AssetBalance, 'asset' | 'text' | 'stale'>[];
  };
  asset: SendAsset;
  recipient: string;
  amount: string;
  /** The amount was filled by MAX. */
  sendMax: boolean;
  error: string | null;
  /** A check or a payment is running. */
  busy: boolean;
  /** Cancel is offered (a service has kept the screen waiting too long). */
  offerCancel: boolean;
  /** What the running payment is doing now ("Checking the transaction…"), or null. */
  status?: string | null;
  /** The label and message of the payment link that filled the form, shown with it. */
  linkNote?: { readonly label?: string; readonly message?: string } | null;
  onAssetChange: (asset: SendAsset) => void;
  onRecipientChange: (text: string) => void;
  onAmountChange: (text: string) => void;
  onScan: () => void;
  /** Opens the address book; no button when not given. */
  onPickContact?: () => void;
  /** The contact's name for the typed recipient, if saved. */
  contactName?: string;
  onMax: () => void;
  onConfirm: () => void;
  onCancelWait: () => void;
}

export function SendForm({
  texts,
  wallet,
  asset,
  recipient,
  amount,
  sendMax,
  error,
  busy,
  offerCancel,
  status = null,
  linkNote = null,
  onAssetChange,
  onRecipientChange,
  onAmountChange,
  onScan,
  onPickContact,
  contactName,
  onMax,
  onConfirm,
  onCancelWait,
}: SendFormProps) {
  const theme = useTheme();
  const { hidden: hiddenAmounts } = useHiddenAmounts();
  const unit = asset === 'native' ? 'VELK' : 'wVELK';
  const balance = wallet.balances.find((b) => b.asset === asset);
  const balanceText = figureOf(balance, '0.00000000');
  const hint = addressHint(recipient, asset, texts);
  // A message the form already shows (under the address, or the wVELK notice) is not said twice.
  const repeated =
    error !== null &&
    ((hint !== null && !hint.valid && hint.text === error) ||
      (asset === 'wvelk' && error === texts.wrappedTransfersUnavailable));

  return (
    <>
      <Appbar.Header>
        <Appbar.Content title={texts.tabSend} />
        <HoverHint hint={texts.scanToPay}>
          <Appbar.Action
            icon="qrcode-scan"
            disabled={busy}
            onPress={onScan}
            accessibilityLabel={texts.scanToPay}
            testID="send-scan"
          />
        </HoverHint>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SegmentedButtons
          value={asset}
          onValueChange={(value) => onAssetChange(value === 'wvelk' ? 'wvelk' : 'native')}
          buttons={[
            { value: 'native', label: 'VELK', testID: 'send-asset-native' },
            { value: 'wvelk', label: 'wVELK', testID: 'send-asset-wvelk' },
          ]}
        />
        {asset === 'wvelk' ? (
          // Said at once, not only after Confirm.
          <Text variant="bodyMedium" style={{ color: theme.colors.primary }} testID="send-wvelk-unavailable">
            {texts.wrappedTransfersUnavailable}
          </Text>
        ) : null}
        <View style={styles.row}>
          <TextInput
            style={styles.grow}
            mode="outlined"
            label={texts.recipientAddress}
            accessibilityLabel={texts.recipientAddress}
            placeholder={asset === 'native' ? texts.recipientAddressHint : '0x...'}
            value={recipient}
            onChangeText={onRecipientChange}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            // Decorative: the field is named by its label; the icon is neither a tab stop nor read.
            left={
              <TextInput.Icon
                icon="wallet"
                focusable={false}
                tabIndex={-1}
                accessible={false}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              />
            }
            testID="send-recipient"
          />
          <HoverHint hint={texts.scan}>
            <IconButton
              icon="qrcode-scan"
              disabled={busy}
              onPress={onScan}
              accessibilityLabel={texts.scan}
              testID="send-scan-field"
            />
          </HoverHint>
          {onPickContact ? (
            <HoverHint hint={texts.pickContact}>
              <IconButton
                icon="account-box-outline"
                disabled={busy}
                onPress={onPickContact}
                accessibilityLabel={texts.pickContact}
                testID="send-pick-contact"
              />
            </HoverHint>
          ) : null}
        </View>
        {contactName !== undefined ? (
          <Text variant="bodyMedium" testID="send-contact-name">
            {`${texts.contactLabel}: ${contactName}`}
          </Text>
        ) : null}
        {linkNote !== null ? (
          <Text variant="bodyMedium" testID="send-link-note">
            {`${texts.paymentLinkNote}: ${[linkNote.label, linkNote.message].filter(Boolean).join(' — ')}`}
          </Text>
        ) : null}
        {hint !== null ? (
          <HelperText
            type={hint.valid ? 'info' : 'error'}
            visible
            style={hint.valid ? { color: theme.colors.primary } : undefined}
            testID={hint.valid ? 'send-address-valid' : 'send-address-invalid'}
          >
            {hint.text}
          </HelperText>
        ) : null}
        <View style={styles.row}>
          <TextInput
            style={styles.grow}
            mode="outlined"
            label={texts.amount}
            accessibilityLabel={texts.amount}
            value={amount}
            onChangeText={onAmountChange}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoComplete="off"
            right={<TextInput.Affix text={unit} />}
            testID="send-amount"
          />
          {asset === 'native' ? (
            <Button mode="outlined" disabled={busy} onPress={onMax} testID="send-max">
              {texts.max}
            </Button>
          ) : null}
        </View>
        {sendMax ? (
          <Text variant="bodySmall" style={{ color: theme.colors.primary }} testID="send-max-note">
            {texts.maxAmountFilled}
          </Text>
        ) : null}
        {wallet.status === 'ready' ? (
          <Text variant="bodyMedium" testID="send-available">
            {`${pick(texts, '可用余额: ', 'Available: ')}${maskAmount(balanceText, hiddenAmounts)} ${unit}`}
          </Text>
        ) : null}
        {wallet.status === 'ready' ? (
          <StaleMarkLine balance={balance} texts={texts} testID="send-available-mark" />
        ) : null}
        {error !== null && !repeated ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="send-error">
            {error}
          </Text>
        ) : null}
        <Button
          mode="contained"
          icon="send"
          loading={busy}
          disabled={busy}
          onPress={onConfirm}
          style={styles.confirm}
          testID="send-confirm"
        >
          {texts.confirmPayment}
        </Button>
        {busy && status !== null ? (
          <Text variant="bodyMedium" style={styles.status} testID="send-status">
            {status}
          </Text>
        ) : null}
        {offerCancel ? (
          <Button mode="outlined" onPress={onCancelWait} testID="send-cancel-wait">
            {texts.cancel}
          </Button>
        ) : null}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, maxWidth: 640, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  confirm: { marginTop: 8 },
  status: { textAlign: 'center' },
});
