// The appearance section: system, light or dark, and, where the browser offers it, the handler
// for payment links.
import { useState } from 'react';
import { Divider, List } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import type { Appearance } from '../../wallet/storedPreference';
import { AppearancePicker, appearanceLabel } from './AppearancePicker';

/**
 * `appearance` is the choice, not the colours in effect: with the system followed, it stays the
 * system value whether the device is light or dark.
 */
export interface AppearanceSectionProps {
  texts: LocalizedTexts;
  appearance: Appearance;
  setAppearance: (appearance: Appearance) => void;
  /** Registers the browser's handler for payment links; the row is left out when not given. */
  registerPaymentLinks?: () => void;
  showSnack: (text: string) => void;
}

/**
 * The row shows the current choice and opens the picker; the chosen value goes up through
 * `setAppearance` and comes back as the `appearance` prop, so no copy of it is kept here.
 */
export function AppearanceSection({
  texts,
  appearance,
  setAppearance,
  registerPaymentLinks,
  showSnack,
}: AppearanceSectionProps) {
  const [open, setOpen] = useState(false);
  return (
    <List.Section>
      <List.Subheader>{texts.appearanceTitle}</List.Subheader>
      <List.Item
        title={texts.appearanceTitle}
        description={appearanceLabel(appearance, texts)}
        left={(p) => <List.Icon {...p} icon="theme-light-dark" />}
        onPress={() => setOpen(true)}
        testID="settings-appearance"
      />
      {registerPaymentLinks && (
        <List.Item
          title={texts.paymentLinksTitle}
          description={texts.paymentLinksHint}
          left={(p) => <List.Icon {...p} icon="link-variant" />}
          onPress={() => {
            // `registerPaymentLinks` answers nothing, so the message can say only that the browser
            // was asked, not how the user decided there.
            registerPaymentLinks();
            showSnack(texts.paymentLinksAsked);
          }}
          testID="settings-payment-links"
        />
      )}
      <Divider />
      <AppearancePicker
        visible={open}
        current={appearance}
        texts={texts}
        onDismiss={() => setOpen(false)}
        onPick={(choice) => {
          // The picker doesn't close itself on a pick, so it is closed here. Dismissing it takes
          // the other path and leaves the appearance as it was.
          setOpen(false);
          setAppearance(choice);
        }}
      />
    </List.Section>
  );
}
