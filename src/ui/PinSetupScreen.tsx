// Shown by the wallet gate while a wallet is stored without a PIN.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, useTheme } from 'react-native-paper';
import { trivialPinReason, type PinService } from '../security';
import { useIsMounted } from './hooks';
import { PinField } from './PinField';

export interface PinSetupScreenProps {
  /**
   * Only setPin is called, so any object with that one method will do.
   */
  pinService: Pick<PinService, 'setPin'>;
  onSaved: () => void;
}

/**
 * The anchors reject longer input such as "1234567", and the class takes ASCII digits only.
 */
const PIN_PATTERN = /^[0-9]{6}$/;

export function PinSetupScreen({ pinService, onSaved }: PinSetupScreenProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // The two entries are compared before the format is checked. "12" against "123" is therefore
  // reported as a mismatch, while two empty fields are equal and fall through to the six-digit
  // message.
  const save = async () => {
    // The button loses its handler while saving, but the confirm field's submit still reaches this
    // function.
    if (saving) return;
    if (pin !== confirm) {
      setErrorText('PIN 不一致 / PINs do not match');
      return;
    }
    if (!PIN_PATTERN.test(pin)) {
      setErrorText('请输入 6 位数字 / Enter 6 digits');
      return;
    }
    // Runs only on a string of six digits. Null lets the PIN through; any other result is shown to
    // the user as it stands.
    const tooEasy = trivialPinReason(pin);
    if (tooEasy !== null) {
      setErrorText(tooEasy);
      return;
    }
    // Set back to false only on failure. After a success the button stays inactive until the
    // parent takes this screen away.
    setSaving(true);
    setErrorText(null);
    try {
      await pinService.setPin(pin);
    } catch {
      if (isMounted()) {
        setSaving(false);
        setErrorText('PIN 保存失败 / Could not save PIN');
      }
      return;
    }
    // Kept outside the try, so that an exception thrown by onSaved is not reported as a PIN that
    // could not be saved.
    if (isMounted()) onSaved();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="pin-setup-screen">
      <Appbar.Header>
        <Appbar.Content title="设置应用 PIN / Set app PIN" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge">设置 6 位应用 PIN，用于解锁钱包。</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Set a 6-digit app PIN to unlock the wallet.
        </Text>
        <View style={styles.gap} />
        <PinField label="新 PIN / New PIN" value={pin} onChange={setPin} autoFocus testID="pin-setup-new" />
        <PinField
          label="确认 PIN / Confirm PIN"
          value={confirm}
          onChange={setConfirm}
          error={errorText}
          onSubmit={() => void save()}
          testID="pin-setup-confirm"
        />
        <Button mode="contained" onPress={saving ? undefined : () => void save()} testID="pin-setup-save">
          {saving ? <ActivityIndicator size="small" color={theme.colors.onPrimary} /> : '保存 / Save'}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, gap: 8, maxWidth: 560, width: '100%', alignSelf: 'center' },
  gap: { height: 16 },
});
