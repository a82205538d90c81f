// The Redeem tab: the steps, the receiving address (the wallet's plain address), the amount field
// and the Confirm Redeem button, not available yet and saying so.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { receivingAddressLine } from './addressLines';

export interface RedeemTabProps {
  texts: LocalizedTexts;
  plainAddress: string;
  /**
   * Kept as the raw text rather than a number, so half-typed input such as "1." stays in the field
   * as typed. The owner holds it, and the field shows whatever comes back through this prop.
   */
  amount: string;
  /**
   * Receives the text unfiltered. The decimal keyboard is only a hint, and pasted text can hold
   * other characters, so the owner must parse and check it before using it as an amount.
   */
  onAmountChange: (text: string) => void;
}

/**
 * The confirm button is permanently disabled and has no press handler, so typing an amount starts
 * nothing. Taps are persisted as "handled" so that a control can receive a tap while the keyboard
 * is open.
 */
export function RedeemTab({ texts, plainAddress, amount, onAmountChange }: RedeemTabProps) {
  const theme = useTheme();
  return (
    <ScrollView
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      testID="bridge-redeem"
    >
      <Card mode="outlined">
        <Card.Content style={styles.card}>
          <Text variant="titleMedium">{texts.redeemNative}</Text>
          <Text>{texts.redeemStep1}</Text>
          <Text>{texts.redeemStep2}</Text>
          <Text>{texts.redeemStep3}</Text>
          <Text selectable testID="bridge-receiving-address">
            {receivingAddressLine(texts, plainAddress)}
          </Text>
        </Card.Content>
      </Card>
      <TextInput
        mode="outlined"
        label={texts.redeemAmount}
        accessibilityLabel={texts.redeemAmount}
        value={amount}
        onChangeText={onAmountChange}
        keyboardType="decimal-pad"
        inputMode="decimal"
        right={<TextInput.Affix text="wVELK" />}
        testID="bridge-redeem-amount"
      />
      <Button mode="contained" disabled testID="bridge-confirm-redeem">
        {texts.confirmRedeem}
      </Button>
      <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]} testID="bridge-redeem-note">
        {texts.comingSoon}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
  card: { gap: 8 },
  note: { textAlign: 'center' },
});
