// The appearance dialog: follow the system, or always light or dark.
import { Dialog, List } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import { APPEARANCES, type Appearance } from '../../wallet/storedPreference';

/**
 * Light and dark are matched by name, and whatever is left reads as the system choice. The
 * settings row takes its description from here too, so the row and the dialog show the same words
 * for a choice.
 */
export function appearanceLabel(appearance: Appearance, texts: LocalizedTexts): string {
  if (appearance === 'light') return texts.appearanceLight;
  if (appearance === 'dark') return texts.appearanceDark;
  return texts.appearanceSystem;
}

/**
 * Holds no state: `visible` and `current` come from the caller, and a press only reports through
 * `onPick`. The dialog stays up until the caller turns `visible` off. Pressing the option that
 * already bears the check mark reports it again.
 */
export function AppearancePicker({
  visible,
  current,
  texts,
  onDismiss,
  onPick,
}: {
  visible: boolean;
  current: Appearance;
  texts: LocalizedTexts;
  onDismiss: () => void;
  onPick: (appearance: Appearance) => void;
}) {
  return (
    <ModalDialog
      visible={visible}
      title={texts.appearanceTitle}
      onDismiss={onDismiss}
      testID="appearance-picker"
    >
      <Dialog.Content>
        {APPEARANCES.map((option) => (
          <List.Item
            key={option}
            title={appearanceLabel(option, texts)}
            onPress={() => onPick(option)}
            right={(props) => (option === current ? <List.Icon {...props} icon="check" /> : null)}
            testID={`appearance-option-${option}`}
          />
        ))}
      </Dialog.Content>
    </ModalDialog>
  );
}
