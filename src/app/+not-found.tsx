/*
 * Shows a bilingual 404 page in the current theme's colours, inside the wallet gate. Its button
 * replaces the current route with the home route instead of pushing a new one, so going back does
 * not return to the unknown address.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { WalletGate } from '../shell/WalletGate';

export default function NotFoundRoute() {
  const router = useRouter();
  const theme = useTheme();
  return (
    <WalletGate>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="not-found">
        <Text variant="headlineSmall">404</Text>
        <Text variant="bodyLarge">页面不存在 / Page not found</Text>
        <Button mode="contained" onPress={() => router.replace('/')} testID="not-found-home">
          返回首页 / Go to home
        </Button>
      </View>
    </WalletGate>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
