// A hidden 6-digit PIN field with a visible length counter and an error line.
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { digitsOnly } from './hooks';

/**
 * `value` is held by the parent, which must store what `onChange` hands it, already passed through
 * `digitsOnly`. `onSubmit` runs on the keyboard's submit key whatever the length; submitting at
 * the sixth digit is left to the parent.
 */
export interface PinFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  autoFocus?: boolean;
  onSubmit?: () => void;
  testID?: string;
}

/**
 * A null, missing or empty `error` counts as no error, yet the error line stays in place with
 * empty text, so its test ID can still be found. The counter follows `value`: three digits read
 * "3/6".
 */
export function PinField({ label, value, onChange, error, autoFocus, onSubmit, testID }: PinFieldProps) {
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => onChange(digitsOnly(text))}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={6}
        autoFocus={autoFocus}
        autoComplete="off"
        onSubmitEditing={onSubmit}
        returnKeyType="done"
        error={!!error}
        testID={testID}
      />
      <View style={styles.row}>
        <HelperText
          type="error"
          visible={!!error}
          style={styles.error}
          testID={testID ? `${testID}-error` : undefined}
        >
          {error ?? ''}
        </HelperText>
        <HelperText type="info" style={styles.counter}>{`${value.length}/6`}</HelperText>
      </View>
    </View>
  );
}

/**
 * The error text takes the free width, which keeps the counter at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  error: { flex: 1 },
  counter: { textAlign: 'right' },
});
