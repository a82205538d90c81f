// Choosing a saved contact as the recipient of a payment.
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Text } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import type { Contact } from '../../wallet/contacts';
import { kindLabel, shortAddress } from './contactText';

export interface ContactPickerDialogProps {
  texts: LocalizedTexts;
  contacts: readonly Contact[];
  /**
   * Gets the whole contact, not just the address. Picking does not call onDismiss, so the owner
   * has to close the dialog itself once it has taken the contact.
   */
  onPick: (contact: Contact) => void;
  onDismiss: () => void;
}

/**
 * There is no visible prop, so the owner opens and closes the picker by rendering it or not. Rows
 * show the address through shortAddress: up to 24 characters stay whole, while one of 40 becomes
 * its first 12, an ellipsis and its last 6. The contact handed to onPick still carries the full
 * address.
 */
export function ContactPickerDialog({ texts, contacts, onPick, onDismiss }: ContactPickerDialogProps) {
  return (
    <ModalDialog title={texts.pickContact} onDismiss={onDismiss} testID="contact-picker">
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView>
          {contacts.length === 0 ? (
            <Text style={styles.empty} testID="contact-picker-empty">
              {texts.contactsEmpty}
            </Text>
          ) : (
            contacts.map((contact) => (
              <List.Item
                key={contact.id}
                title={contact.name}
                description={`${kindLabel(contact.kind, texts)} · ${shortAddress(contact.address)}`}
                left={(props) => <List.Icon {...props} icon="account" />}
                onPress={() => onPick(contact)}
                accessibilityRole="button"
                testID="contact-picker-row"
              />
            ))
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onDismiss} testID="contact-picker-close">
          {texts.close}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The height limit makes a long list scroll inside the dialog, above the Close button. Rows run to
 * the edges, so the empty text brings its own padding.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, maxHeight: 420 },
  empty: { padding: 24 },
});
