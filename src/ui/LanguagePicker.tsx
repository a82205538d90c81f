// The language dialog and the button that opens it, showing the current choice.
import { useState } from 'react';
import { Button, Dialog, List } from 'react-native-paper';
import { ModalDialog } from './ModalDialog';
import { languageLabel, type AppLanguage } from '../base/language';
import { useService, useWatch } from './services';

/**
 * The dialog is controlled by its parent: a pick or a dismissal only calls back, and the dialog
 * stays open until `visible` turns false. `systemLabel` is passed in because that row's text
 * depends on the current language.
 */
export interface LanguagePickerProps {
  visible: boolean;
  current: AppLanguage;
  onDismiss: () => void;
  onPick: (language: AppLanguage) => void;
  title: string;
  systemLabel: string;
}

export function LanguagePicker({
  visible,
  current,
  onDismiss,
  onPick,
  title,
  systemLabel,
}: LanguagePickerProps) {
  // The two language names are fixed, each written in its own language, so a reader can find
  // theirs whatever language the app is showing. The check mark goes to the row whose value equals
  // `current`: with 'system' chosen it marks the first row, not the language the system resolves
  // to.
  const options: { value: AppLanguage; label: string }[] = [
    { value: 'system', label: systemLabel },
    { value: 'zh', label: '中文' },
    { value: 'en', label: 'English' },
  ];
  return (
    <ModalDialog visible={visible} title={title} onDismiss={onDismiss} testID="language-picker">
      <Dialog.Content>
        {options.map((option) => (
          <List.Item
            key={option.value}
            title={option.label}
            onPress={() => onPick(option.value)}
            right={(props) => (option.value === current ? <List.Icon {...props} icon="check" /> : null)}
            testID={`language-option-${option.value}`}
          />
        ))}
      </Dialog.Content>
    </ModalDialog>
  );
}

/** A text button labelled with the current choice that opens the language picker. */
export function LanguagePickerButton({ testID = 'language-button' }: { testID?: string }) {
  const controller = useService('language');
  const language = useWatch('language');
  const texts = useWatch('texts');
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button mode="text" icon="translate" onPress={() => setOpen(true)} testID={testID}>
        {languageLabel(language, texts)}
      </Button>
      <LanguagePicker
        visible={open}
        current={language}
        title={texts.languageTitle}
        systemLabel={texts.languageSystem}
        onDismiss={() => setOpen(false)}
        onPick={(choice) => {
          // The dialog closes at once and does not wait for the language change to finish.
          setOpen(false);
          void controller.setLanguage(choice);
        }}
      />
    </>
  );
}
