// The send tab: pick the asset, type or scan the recipient, type the amount or take MAX, confirm.
// Confirming checks the form, authorises with biometrics or the app PIN, pays, records the payment in
// the pending list and shows its transaction id.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  IconButton,
  Portal,
  SegmentedButtons,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import {
  WalletKeys,
  bytesToHex,
  classifyAddress,
  describeError,
  formatAmount,
  isValidAmountText,
  parseAmount,
  routeScannedText,
  type MicroAmount,
} from '../../core';
import type { BiometricAuth, PinService } from '../../security';
import { debugLog } from '../../base/log';
import type { LocalizedTexts } from '../../base/texts';
import type {
  PaymentIntent,
  PaymentResult,
  PaymentWallet,
  PhraseSource,
  SentPaymentRecorder,
} from '../../wallet/payment/types';
import { PinPromptController, PinPromptHost } from '../security';
import { useIsMounted } from '../hooks';
import { authorizePayment } from './authorizePayment';
import type { QrCameraComponent } from './cameraTypes';
import { ScannerPage } from './ScannerPage';
import { useSnackBar } from '../SnackBar';

export type SendAsset = 'native' | 'wvelk';

/** The payment service as the send screen uses it. */
export interface SendPaymentService {
  pay(intent: PaymentIntent, wallet: PaymentWallet): Promise<PaymentResult>;
  maxSendable(
    fromAddress: string,
    privateKeyHex?: string | null,
    privateAddress?: string | null,
  ): Promise<MicroAmount>;
}

/** The part of the watched wallet state the send screen reads. */
export interface SendWalletState {
  readonly status: string;
  readonly addresses: {
    readonly plain: { readonly address: string } | null;
    readonly private: { readonly address: string } | null;
  } | null;
  readonly balances: readonly { readonly asset: string; readonly text: string }[];
}

export interface SendScreenProps {
  texts: LocalizedTexts;
  wallet: SendWalletState;
  payments: SendPaymentService;
  /** The pending list; told about every payment that went out. */
  pending: SentPaymentRecorder;
  /** The stored recovery phrase (keys are derived from it for each operation). */
  secrets: PhraseSource;
  biometrics: Pick<BiometricAuth, 'isEnabled' | 'authenticate'>;
  pinService: Pick<PinService, 'verifyPin'>;
  /** The PIN dialog; the screen shows its own when not given. */
  promptPin?: (title: string) => Promise<string | null>;
  /** The scanner's camera; the platform's camera when not given. */
  camera?: QrCameraComponent;
  /** The biometric prompt's time limit (45 s unless given). */
  biometricLimitMs?: number;
}

const LOG_TAG = '[Send]';

function pick(texts: LocalizedTexts, zh: string, en: string): string {
  return texts.isEnglish ? en : zh;
}

export function SendScreen({
  texts,
  wallet,
  payments,
  pending,
  secrets,
  biometrics,
  pinService,
  promptPin,
  camera,
  biometricLimitMs,
}: SendScreenProps) {
  const theme = useTheme();
  const isShown = useIsMounted();
  const snack = useSnackBar('send-snack');
  const [ownPrompt] = useState(() => new PinPromptController());
  useEffect(() => () => ownPrompt.cancelAll(), [ownPrompt]);

  const [recipient, setRecipient] = useState('');
  const [amount, setAmountState] = useState('');
  const [asset, setAsset] = useState<SendAsset>('native');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sendMax, setSendMaxState] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [successTxid, setSuccessTxid] = useState<string | null>(null);

  // Mirrors for continuations, which must see the latest values rather than those of their render.
  const amountRef = useRef('');
  const recipientRef = useRef('');
  const sendMaxRef = useRef(false);
  const filling = useRef(false);
  const busyRef = useRef(false);
  const walletRef = useRef(wallet);
  walletRef.current = wallet;

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setSendMax = (value: boolean) => {
    sendMaxRef.current = value;
    setSendMaxState(value);
  };
  const changeRecipient = (text: string) => {
    recipientRef.current = text;
    setRecipient(text);
  };
  /** Every change of the amount field; a change not written by MAX leaves MAX mode. */
  const changeAmount = (text: string) => {
    if (text === amountRef.current) return;
    amountRef.current = text;
    setAmountState(text);
    if (sendMaxRef.current && !filling.current) setSendMax(false);
  };
  const paymentFailed = (cause: unknown) =>
    pick(texts, '支付失败: ', 'Payment failed: ') + describeError(cause);

  const onMax = async () => {
    if (busyRef.current) return;
    const addresses = walletRef.current.addresses;
    if (!addresses) {
      setError(texts.walletLocked);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const phrase = await secrets.readPhrase();
      let privateKeyHex: string | null = null;
      let privateAddress: string | null = null;
      if (phrase !== null) {
        const keys = await WalletKeys.create(phrase);
        privateKeyHex = bytesToHex(keys.privateAddressKey.privateKey);
        privateAddress = addresses.private?.address ?? null;
      }
      const max = await payments.maxSendable(addresses.plain?.address ?? '', privateKeyHex, privateAddress);
      if (isShown()) {
        if (max > 0n) {
          filling.current = true;
          changeAmount(formatAmount(max));
          filling.current = false;
          setSendMax(true);
        } else {
          setSendMax(false);
          setError(texts.insufficientBalance);
        }
      }
    } catch (cause) {
      if (isShown()) setError(paymentFailed(cause));
    } finally {
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  /** The form's checks in their order: the first failing one's message, or null. */
  const checkForm = (to: string, amountText: string): string | null => {
    if (to === '' || amountText === '') return texts.enterAddressAndAmount;
    let kind: string;
    try {
      kind = classifyAddress(to).kind;
    } catch (cause) {
      return pick(texts, '地址格式错误: ', 'Invalid address: ') + describeError(cause);
    }
    if (asset === 'native' && kind !== 'plain' && kind !== 'private')
      return texts.nativeAddressPrefixRequired;
    if (asset === 'wvelk' && kind !== 'evm') return texts.wrappedAddressPrefixRequired;
    if (!isValidAmountText(amountText)) return texts.invalidAmountFormat;
    if (amountText === '0') return texts.amountZero;
    if (asset === 'wvelk') return texts.wrappedTransfersUnavailable;
    return null;
  };

  const onConfirm = async () => {
    if (busyRef.current) return;
    setError(null);
    const to = recipientRef.current.trim();
    const amountText = amountRef.current.trim();
    const refusal = checkForm(to, amountText);
    if (refusal !== null) {
      setError(refusal);
      return;
    }

    setBusy(true);
    const authorised = await authorizePayment(amountText, {
      biometrics,
      pinService,
      promptPin: promptPin ?? ownPrompt.prompt,
      showSnack: snack.show,
      isShown,
      english: texts.isEnglish,
      biometricLimitMs,
    });
    if (!authorised || !isShown()) {
      busyRef.current = false;
      if (isShown()) setBusy(false);
      return;
    }

    let result: PaymentResult | null = null;
    let failure: string | null = null;
    const addresses = walletRef.current.addresses;
    const plainAddress = addresses?.plain?.address ?? '';
    try {
      if (!addresses) {
        failure = texts.walletLocked;
      } else {
        const phrase = await secrets.readPhrase();
        if (phrase === null) {
          failure = texts.walletNotInitialized;
        } else {
          const keys = await WalletKeys.create(phrase);
          result = await payments.pay(
            { asset, recipient: to, amount: parseAmount(amountText), sendMax: sendMaxRef.current },
            {
              fromAddress: plainAddress,
              privateAddress: addresses.private?.address ?? '',
              plainKeyHex: bytesToHex(keys.plainKey.privateKey),
              privateKeyHex: bytesToHex(keys.privateAddressKey.privateKey),
            },
          );
        }
      }
    } catch (cause) {
      failure = paymentFailed(cause);
    }
    busyRef.current = false;

    // A payment that went out is always recorded, even when the screen has gone meanwhile.
    if (result?.ok) {
      const txid = result.txid;
      pending.recordSentPayment(plainAddress, amountText, txid).catch((cause: unknown) => {
        debugLog(`${LOG_TAG} recordSentPayment failed: ${describeError(cause)}`);
      });
    }
    if (!isShown()) return;
    setBusy(false);
    if (failure !== null) {
      setError(failure);
    } else if (result?.ok) {
      changeRecipient('');
      changeAmount('');
      setSendMax(false);
      setSuccessTxid(result.txid);
    } else if (result) {
      setError(result.errorMessage);
    }
  };

  const onScanned = (text: string | null) => {
    setScannerOpen(false);
    if (text === null || text === '' || !isShown()) return;
    const route = routeScannedText(text);
    if (route.kind === 'none') return;
    if (route.kind === 'error') {
      setError(route.message);
      return;
    }
    changeRecipient(route.recipient);
    if (route.amount !== null) changeAmount(route.amount);
    setAsset(route.asset === 'wvelk' ? 'wvelk' : 'native');
    setError(null);
  };

  const openScanner = () => {
    if (!busyRef.current) setScannerOpen(true);
  };

  const unit = asset === 'native' ? 'VELK' : 'wVELK';
  const balanceText = wallet.balances.find((balance) => balance.asset === asset)?.text ?? '0.00000000';

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="send-screen">
      <Appbar.Header>
        <Appbar.Content title={texts.tabSend} />
        <Tooltip title={texts.scanToPay}>
          <Appbar.Action
            icon="qrcode-scan"
            disabled={busy}
            onPress={openScanner}
            accessibilityLabel={texts.scanToPay}
            testID="send-scan"
          />
        </Tooltip>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SegmentedButtons
          value={asset}
          onValueChange={(value) => setAsset(value === 'wvelk' ? 'wvelk' : 'native')}
          buttons={[
            { value: 'native', label: 'VELK', testID: 'send-asset-native' },
            { value: 'wvelk', label: 'wVELK', testID: 'send-asset-wvelk' },
          ]}
        />
        <View style={styles.row}>
          <TextInput
            style={styles.grow}
            mode="outlined"
            label={texts.recipientAddress}
            placeholder={asset === 'native' ? texts.recipientAddressHint : '0x...'}
            value={recipient}
            onChangeText={changeRecipient}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            left={<TextInput.Icon icon="wallet" />}
            testID="send-recipient"
          />
          <Tooltip title={texts.scan}>
            <IconButton
              icon="qrcode-scan"
              disabled={busy}
              onPress={openScanner}
              accessibilityLabel={texts.scan}
              testID="send-scan-field"
            />
          </Tooltip>
        </View>
        <View style={styles.row}>
          <TextInput
            style={styles.grow}
            mode="outlined"
            label={texts.amount}
            value={amount}
            onChangeText={changeAmount}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoComplete="off"
            right={<TextInput.Affix text={unit} />}
            testID="send-amount"
          />
          {asset === 'native' ? (
            <Button mode="outlined" disabled={busy} onPress={() => void onMax()} testID="send-max">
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
            {`${pick(texts, '可用余额: ', 'Available: ')}${balanceText} ${unit}`}
          </Text>
        ) : null}
        {error !== null ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.error }} testID="send-error">
            {error}
          </Text>
        ) : null}
        <Button
          mode="contained"
          icon="send"
          loading={busy}
          disabled={busy}
          onPress={() => void onConfirm()}
          style={styles.confirm}
          testID="send-confirm"
        >
          {texts.confirmPayment}
        </Button>
      </ScrollView>
      {snack.element}
      {promptPin ? null : <PinPromptHost controller={ownPrompt} />}
      {successTxid !== null ? (
        <Portal>
          <Dialog visible onDismiss={() => setSuccessTxid(null)} testID="send-success">
            <Dialog.Title>{texts.paymentSuccessful}</Dialog.Title>
            <Dialog.Content>
              <Text selectable testID="send-success-txid">
                {pick(texts, '交易 ID：', 'Transaction ID: ') + successTxid}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setSuccessTxid(null)} testID="send-success-ok">
                {texts.ok}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
      {scannerOpen ? (
        <Portal>
          <ScannerPage texts={texts} onClose={onScanned} camera={camera} />
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12, maxWidth: 640, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  confirm: { marginTop: 8 },
});
