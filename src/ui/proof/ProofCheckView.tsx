// Checking a payment proof: pasted, scanned, or opened as a link. The check runs on this device
// against the node (only the transaction id is asked for); it needs no wallet. The outcome says what
// is proven, or why the proof is refused, or that the node could not be asked.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Icon,
  IconButton,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { formatAmount, looksLikePaymentProof } from '../../core';
import type { LocalizedTexts } from '../../base/texts';
import { provenText, type ProofCheck } from '../../wallet/proofCheck';
import { useIsMounted } from '../hooks';
import { CAPPED_WIDTH } from '../layout';
import { BREAK_ANYWHERE, MONOSPACE } from '../receive/ReceiveScreen';
import type { QrCameraComponent } from '../send/cameraTypes';
import { ScannerPage } from '../send/ScannerPage';

/** The colour of a proven outcome, readable on the light and the dark background. */
export const provenGreen = (dark: boolean): string => (dark ? '#81c784' : '#2e7d32');

export interface ProofCheckViewProps {
  texts: LocalizedTexts;
  /** A proof opened as a link: filled in and checked at once. */
  initialText?: string | null;
  /**
   * A node that could not be asked is expected as a resolved outcome of kind 'unavailable' with
   * its message, not as a rejection.
   */
  check: (text: string) => Promise<ProofCheck>;
  onBack: () => void;
  camera?: QrCameraComponent;
}

/**
 * Holds the text, the outcome and the scanner's visibility. A link, the button and a scan all go
 * through run, so the rules on clearing and on the latest check hold for all three.
 */
export function ProofCheckView({ texts, initialText, check, onBack, camera }: ProofCheckViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  // Read on the first render only: a later change of the prop neither refills the field nor starts
  // a check.
  const [text, setText] = useState(initialText ?? '');
  const [outcome, setOutcome] = useState<ProofCheck | null>(null);
  const [checking, setChecking] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Only the latest check may show its outcome.
  const latest = useRef(0);

  // Takes the value as an argument instead of reading the text state, because a scan calls it
  // before the state it has just set is rendered.
  const run = async (value: string) => {
    // Each run keeps its own number. The button is disabled during a check, but a scan can still
    // start another: run 1 then comes back to find 2 in the ref and drops its result.
    const mine = ++latest.current;
    setChecking(true);
    // Cleared before the wait, so an earlier verdict does not stand beside the progress of a new
    // check.
    setOutcome(null);
    const result = await check(value);
    // An overtaken run leaves the checking flag alone too, since the newer run is still going and
    // will clear it itself.
    if (!isMounted() || mine !== latest.current) return;
    setChecking(false);
    setOutcome(result);
  };

  useEffect(() => {
    // Null, undefined and an empty string start nothing; the page then waits for input.
    if (initialText) void run(initialText);
    // Checked once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The scanner closes first in either case. Null means it was left without a result, and the text
  // and outcome stay as they were.
  const onScanned = (scanned: string | null) => {
    setScanning(false);
    if (scanned === null || !isMounted()) return;
    setText(scanned);
    void run(scanned);
  };

  return (
    <View
      style={[styles.page, CAPPED_WIDTH, { backgroundColor: theme.colors.background }]}
      testID="proof-check-screen"
    >
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} accessibilityLabel={texts.back} testID="proof-check-back" />
        <Appbar.Content title={texts.checkProofTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {texts.checkProofHint}
        </Text>
        <View style={styles.row}>
          <TextInput
            style={styles.grow}
            mode="outlined"
            multiline
            label={texts.proofTitle}
            accessibilityLabel={texts.proofTitle}
            placeholder="velkproof:v1?…"
            value={text}
            onChangeText={(value) => {
              setText(value);
              // The shown outcome was reached for the text before this edit, so it must not remain
              // under a different one.
              setOutcome(null);
            }}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            testID="proof-check-input"
          />
          <IconButton
            icon="qrcode-scan"
            onPress={() => setScanning(true)}
            accessibilityLabel={texts.scan}
            testID="proof-check-scan"
          />
        </View>
        <Button
          mode="contained"
          icon="check-decagram"
          loading={checking}
          disabled={checking || text.trim() === ''}
          onPress={() => void run(text)}
          testID="proof-check-run"
        >
          {texts.checkProof}
        </Button>
        {outcome !== null ? <Outcome texts={texts} outcome={outcome} /> : null}
      </ScrollView>
      {scanning ? (
        <Portal>
          <ScannerPage
            texts={texts}
            onClose={onScanned}
            camera={camera}
            accepts={looksLikePaymentProof}
            title={texts.checkProofTitle}
            hint={texts.proofScanHint}
          />
        </Portal>
      ) : null}
    </View>
  );
}

/**
 * Draws one card for a failed check and another for a proven one, each with its own test id.
 */
function Outcome({ texts, outcome }: { texts: LocalizedTexts; outcome: ProofCheck }) {
  const theme = useTheme();
  // Both failing kinds carry a message and share this card. Returning here also narrows the type,
  // so the proof and its confirmations can be read below.
  if (outcome.kind !== 'proven') {
    // Any kind other than 'refused' that gets here is shown as unavailable, so a kind added to the
    // type later would need its own case.
    const refused = outcome.kind === 'refused';
    return (
      <Card mode="outlined" testID={refused ? 'proof-check-refused' : 'proof-check-unavailable'}>
        <Card.Content style={styles.outcome}>
          <View style={styles.row}>
            <Icon
              source={refused ? 'close-octagon' : 'cloud-off-outline'}
              size={24}
              color={theme.colors.error}
            />
            <Text variant="titleMedium" style={{ color: theme.colors.error }}>
              {refused ? texts.proofRefused : texts.proofCheckUnavailable}
            </Text>
          </View>
          <Text testID="proof-check-message">{outcome.message}</Text>
        </Card.Content>
      </Card>
    );
  }
  const { proof, confirmations } = outcome;
  // The green comes from the helper and not from the theme's palette, so it has to be picked by
  // the theme's dark flag.
  const green = provenGreen(theme.dark);
  return (
    <Card mode="outlined" testID="proof-check-proven">
      <Card.Content style={styles.outcome}>
        <View style={styles.row}>
          <Icon source="check-decagram" size={24} color={green} />
          <Text variant="titleMedium" style={[styles.grow, { color: green }]} testID="proof-check-sentence">
            {provenText(proof, confirmations, texts)}
          </Text>
        </View>
        <Detail label={texts.activityAmount} value={`${formatAmount(proof.amount)} VELK`} />
        <Detail label={texts.activityAddress} value={proof.address} mono testID="proof-check-address" />
        <Detail label={texts.activityTxid} value={proof.txid} mono />
        <Detail label={texts.activityOutput} value={String(proof.vout)} />
        <Detail label={texts.activityConfirmations} value={String(confirmations)} />
      </Card.Content>
    </Card>
  );
}

/**
 * One labelled line of the proof. The value must already be a string, so callers convert numbers
 * first: output 0 arrives as "0" and is displayed like any other.
 */
function Detail({
  label,
  value,
  mono,
  testID,
}: {
  label: string;
  value: string;
  mono?: boolean;
  testID?: string;
}) {
  // The value is selectable so that a full address or transaction id can be copied; the sentence
  // above may show the address shortened.
  return (
    <View>
      <Text variant="labelMedium">{label}</Text>
      <Text
        selectable
        style={[BREAK_ANYWHERE, mono ? { fontFamily: MONOSPACE, fontSize: 12 } : null]}
        testID={testID}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The zero minimum width in grow lets the input and the proven sentence shrink to the room left
 * beside their icon.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  outcome: { gap: 8 },
});
