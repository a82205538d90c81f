// The language section: the current choice, and the picker it opens.
import { useState } from 'react';
import { Divider, List } from 'react-native-paper';
import { languageLabel, type AppLanguage } from '../../base/language';
import type { LocalizedTexts } from '../../base/texts';
import { LanguagePicker } from '../LanguagePicker';

/**
 * `language` is the choice, which may be to follow the system, and so can differ in kind from the
 * language that `texts` is written in.
 */
export interface LanguageSectionProps {
  texts: LocalizedTexts;
  language: AppLanguage;
  setLanguage: (language: AppLanguage) => void;
}

/**
 * The row and the picker both show the `language` prop. A pick goes up through `setLanguage`, and
 * the new label appears when the owner passes the new value and texts down.
 */
export function LanguageSection({ texts, language, setLanguage }: LanguageSectionProps) {
  const [open, setOpen] = useState(false);
  return (
    <List.Section>
      <List.Subheader>{texts.languageTitle}</List.Subheader>
      <List.Item
        title={texts.languageTitle}
        description={languageLabel(language, texts)}
        left={(p) => <List.Icon {...p} icon="translate" />}
        onPress={() => setOpen(true)}
        testID="settings-language"
      />
      <Divider />
      <LanguagePicker
        visible={open}
        current={language}
        title={texts.languageTitle}
        systemLabel={texts.languageSystem}
        onDismiss={() => setOpen(false)}
        onPick={(choice) => {
          // The picker is closed first, by this section's own state; the change of language then
          // follows without holding the dialog open.
          setOpen(false);
          setLanguage(choice);
        }}
      />
    </List.Section>
  );
}
