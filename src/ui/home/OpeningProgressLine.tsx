// "Opening private outputs… n / m": what a refresh that opens many private outputs shows while it runs.
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import type { OpeningProgress } from '../../wallet/privateOutputs';

export function OpeningProgressLine({
  texts,
  progress,
}: {
  texts: LocalizedTexts;
  progress: OpeningProgress;
}) {
  // Null means that no such refresh is running, so the line takes no space.
  if (progress === null) return null;
  const { done, total } = progress;
  // The bar takes a fraction from 0 to 1: 3 done of 12 gives 0.25. A total of 0 is drawn as an
  // empty bar, because 0 / 0 would be NaN.
  return (
    <View style={styles.line} testID="home-opening-progress" accessibilityLiveRegion="polite">
      <Text variant="bodyMedium">{`${texts.openingPrivateOutputs} ${done} / ${total}`}</Text>
      <ProgressBar progress={total === 0 ? 0 : done / total} style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { gap: 6, paddingHorizontal: 4, alignSelf: 'stretch' },
  bar: { height: 4, borderRadius: 2 },
});
