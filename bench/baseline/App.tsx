/*
 * Renders one text and one button under the Paper theme; the cold-start bench waits for the
 * button's testID, so changing it there or here alone makes the measurement time out.
 */
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

export default function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.page}>
        <Text variant="headlineSmall">Baseline</Text>
        <Button mode="contained" testID="baseline-button" onPress={() => undefined}>
          Continue
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
