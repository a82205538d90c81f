import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

// Like the wallet's first screen, the button appears once JavaScript runs (the pre-rendered HTML
// holds the progress view only).
export default function Index() {
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  if (!mounted) {
    return (
      <View style={styles.page}>
        <ActivityIndicator />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall">Baseline</Text>
      <Button mode="contained" testID="baseline-button" onPress={() => undefined}>
        Continue
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});
