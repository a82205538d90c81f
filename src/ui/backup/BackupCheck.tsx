// The back-up check: three words of the phrase asked by their position, each picked from four
// choices. A wrong pick says so and offers to look at the phrase again; the check can be skipped.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { backupQuestions, type BackupQuestion, type RandomBelow } from '../../core/backupCheck';
import type { LocalizedTexts } from '../../base/texts';
import { ScreenCaptureGuard } from '../ScreenCaptureGuard';

/**
 * Position counts from 1 and goes into the label unchanged: 7 replaces "{n}" with "7". Only the
 * first "{n}" of the template is replaced.
 */
export function wordPositionLabel(texts: LocalizedTexts, position: number): string {
  return texts.backupCheckWord.replace('{n}', String(position));
}

export interface BackupCheckProps {
  texts: LocalizedTexts;
  phrase: string;
  onPassed: () => void;
  onSkip: () => void;
  onShowPhrase: () => void;
  /** Draws the asked positions and the order of the choices (secure random when not given). */
  random?: RandomBelow;
}

export function BackupCheck({ texts, phrase, onPassed, onSkip, onShowPhrase, random }: BackupCheckProps) {
  // Memoised so that a render, such as the one after a wrong pick, does not draw new questions
  // under the user. A caller that passes random must keep the same function between renders, or
  // the questions change while step stays where it was.
  const questions: BackupQuestion[] = useMemo(() => backupQuestions(phrase, 3, random), [phrase, random]);
  // Zero-based index into questions, shown to the user as step + 1, so the first of three reads "1
  // / 3".
  const [step, setStep] = useState(0);
  const [wrong, setWrong] = useState(false);
  // Always within range as long as there is at least one question, because pick calls onPassed on
  // the last one instead of advancing.
  const question = questions[step];
  const theme = useTheme();

  // A wrong word leaves step alone, so the same question stays up with the same choices. With
  // three questions, a right answer at step 0 moves to 1, and at step 2 the sum 2 + 1 equals the
  // length and the check is passed.
  const pick = (word: string) => {
    if (word !== question.answer) {
      setWrong(true);
      return;
    }
    // Cleared before moving on, or the next question would open with the error of the previous
    // one.
    setWrong(false);
    if (step + 1 === questions.length) onPassed();
    else setStep(step + 1);
  };

  return (
    <View style={styles.box} testID="backup-check">
      <ScreenCaptureGuard />
      <Text variant="titleMedium" style={styles.bold}>
        {texts.backupCheckTitle}
      </Text>
      <Text variant="bodyMedium">{texts.backupCheckHint}</Text>
      <Text variant="titleLarge" accessibilityRole="header" testID="backup-check-position">
        {wordPositionLabel(texts, question.position)}
      </Text>
      <Text variant="labelMedium" testID="backup-check-step">{`${step + 1} / ${questions.length}`}</Text>
      <View style={styles.choices}>
        {question.choices.map((word) => (
          <Button
            key={`${step}-${word}`}
            mode="outlined"
            style={styles.choice}
            onPress={() => pick(word)}
            testID={`backup-choice-${word}`}
          >
            {word}
          </Button>
        ))}
      </View>
      {wrong && (
        <View>
          <Text
            style={[styles.wrong, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
            testID="backup-check-wrong"
          >
            {texts.backupCheckWrong}
          </Text>
          <Button mode="contained-tonal" icon="eye" onPress={onShowPhrase} testID="backup-show-phrase">
            {texts.backupShowPhraseAgain}
          </Button>
        </View>
      )}
      <Button mode="text" onPress={onSkip} testID="backup-skip">
        {texts.backupSkip}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12 },
  bold: { fontWeight: 'bold' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { flexGrow: 1, flexBasis: '40%' },
  wrong: { marginBottom: 8 },
});
