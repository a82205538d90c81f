// A page whose screen is still being built: it shows the page's name and the app title.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { LanguagePickerButton } from './LanguagePicker';
import { useWatch } from './services';

/**
 * The title is shown exactly as the caller passes it, so translating it is the caller's job. The
 * title's own test id is derived from the page's: "bridge" gives "bridge-title".
 */
export function Placeholder({ title, testID }: { title: string; testID: string }) {
  const theme = useTheme();
  // The app title and subtitle come from the watched text table, so they follow the language
  // chosen with the picker button at the top.
  const texts = useWatch('texts');
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID={testID}>
      <View style={styles.top}>
        <LanguagePickerButton />
      </View>
      <View style={styles.center}>
        <Text variant="headlineSmall" style={styles.bold}>
          {texts.appTitle}
        </Text>
        <Text variant="bodyMedium">{texts.appSubtitle}</Text>
        <Text variant="titleMedium" testID={`${testID}-title`}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  top: { flexDirection: 'row', justifyContent: 'flex-end' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
});
