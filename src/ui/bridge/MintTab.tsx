// The Mint tab: the steps, the deposit address (the wallet's plain address) with its copy button,
// and the fixed progress line.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { MONOSPACE } from '../receive/ReceiveScreen';
import { depositAddressLine } from './addressLines';

export interface MintTabProps {
  texts: LocalizedTexts;
  /**
   * Shown through depositAddressLine, which puts a localized label in front: velk1abc reads "Your
   * deposit address: velk1abc" in English.
   */
  plainAddress: string;
  /**
   * The tab never touches the clipboard. The owner decides what is copied and gives any feedback,
   * so the label shown before the address need not end up in the copied text.
   */
  onCopy: () => void;
}

/**
 * Holds no state: everything on screen comes from the props, and the progress line is a fixed text
 * that does not follow any transfer.
 */
export function MintTab({ texts, plainAddress, onCopy }: MintTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.body} testID="bridge-mint">
      <Card mode="outlined">
        <Card.Content style={styles.card}>
          <Text variant="titleMedium">{texts.mintWrapped}</Text>
          <Text>{texts.mintStep1}</Text>
          <Text>{texts.mintStep2}</Text>
          <Text selectable style={styles.mono} testID="bridge-deposit-address">
            {depositAddressLine(texts, plainAddress)}
          </Text>
        </Card.Content>
      </Card>
      <Button mode="contained" icon="content-copy" onPress={onCopy} testID="bridge-copy-deposit">
        {texts.copyDepositAddress}
      </Button>
      <Text testID="bridge-mint-progress">{texts.mintProgress}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
  card: { gap: 8 },
  mono: { fontFamily: MONOSPACE },
});
