// Saving an address as a contact in place: a name field and Save, with the refusal (a duplicate, a
// name too long, an address of no known kind) shown under the field.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { useIsMounted } from '../hooks';

export interface SaveContactFormProps {
  texts: LocalizedTexts;
  /** Saves the contact; answers null when saved, else the message to show. */
  onSave: (name: string) => Promise<string | null>;
  onCancel?: () => void;
  testID: string;
}

export function SaveContactForm({ texts, onSave, onCancel, testID }: SaveContactFormProps) {
  const isMounted = useIsMounted();
  const [name, setName] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    if (busy) return;
    setBusy(true);
    const refusal = await onSave(name);
    if (!isMounted()) return;
    setBusy(false);
    setMessage(refusal);
  };
  return (
    <View style={styles.form} testID={testID}>
      <TextInput
        mode="outlined"
        dense
        label={texts.contactName}
        accessibilityLabel={texts.contactName}
        value={name}
        onChangeText={(text) => {
          setName(text);
          setMessage(null);
        }}
        onSubmitEditing={() => void save()}
        autoCorrect={false}
        testID={`${testID}-name`}
      />
      {message !== null ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {message}
        </HelperText>
      ) : null}
      <View style={styles.buttons}>
        {onCancel ? (
          <Button onPress={onCancel} testID={`${testID}-cancel`}>
            {texts.cancel}
          </Button>
        ) : null}
        <Button
          mode="contained-tonal"
          loading={busy}
          disabled={busy}
          onPress={() => void save()}
          testID={`${testID}-save`}
        >
          {texts.save}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
