// The address book page: every saved contact with its kind and address, to rename or remove, and a
// form to add one (the address checked as the send form checks a recipient). Nothing leaves the device.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Dialog,
  HelperText,
  IconButton,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import type { Contact, ContactChange } from '../../wallet/contacts';
import { useIsMounted } from '../hooks';
import { CAPPED_WIDTH } from '../layout';
import { BREAK_ANYWHERE, MONOSPACE } from '../receive/ReceiveScreen';
import { useSnackBar } from '../SnackBar';
import { kindLabel } from './contactText';

/**
 * The page never alters the list itself. A changed row appears once the owner passes new contacts.
 */
export interface ContactsViewProps {
  texts: LocalizedTexts;
  contacts: readonly Contact[];
  /**
   * A refusal is expected as a resolved value with ok false and a message ready to show, not as a
   * rejection. The same holds for rename and remove.
   */
  add: (name: string, address: string) => Promise<ContactChange>;
  rename: (id: string, name: string) => Promise<ContactChange>;
  remove: (id: string) => Promise<ContactChange>;
  onBack: () => void;
}

/**
 * What the one dialog is doing; null in the state below means it is closed. The rename case
 * carries its contact because submit needs the id and the form needs the current name to start
 * from.
 */
type Editing = { readonly kind: 'add' } | { readonly kind: 'rename'; readonly contact: Contact };

/**
 * One set of form fields serves both adding and renaming. The flow is open, then typing, then
 * submit, which either closes the dialog with a snack bar or leaves it open with the refusal.
 * Removal goes around the dialog and reports only through the snack bar.
 */
export function ContactsView({ texts, contacts, add, rename, remove, onBack }: ContactsViewProps) {
  const theme = useTheme();
  const isMounted = useIsMounted();
  const snack = useSnackBar('contacts-snack');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // The refusal shown under the fields, or null for none. It belongs to the last submitted values,
  // so it is cleared on any edit and whenever the dialog opens.
  const [message, setMessage] = useState<string | null>(null);
  // True while an add or rename is pending; it also turns the Save button into a spinner.
  const [busy, setBusy] = useState(false);

  // Resets every field before showing the dialog, because closing it leaves the old name, address
  // and message in state. Without this, a cancelled entry would reappear in the next one. Renaming
  // Bob starts with "Bob" in the name field, adding starts empty.
  const open = (next: Editing) => {
    setEditing(next);
    setName(next.kind === 'rename' ? next.contact.name : '');
    // Cleared for a rename too, which neither shows nor sends an address.
    setAddress('');
    setMessage(null);
  };
  const submit = async () => {
    // The null check also narrows the type for the lines below, and busy turns away a second press
    // while a save is pending.
    if (editing === null || busy) return;
    setBusy(true);
    // The values go out exactly as typed. Nothing is checked here; the callback judges them and
    // words the refusal.
    const change = editing.kind === 'add' ? await add(name, address) : await rename(editing.contact.id, name);
    // The user may have left the page during the wait. The change itself has been answered by
    // then, and only the updates to this screen are dropped.
    if (!isMounted()) return;
    setBusy(false);
    // The dialog stays open with the typed values, so the user can correct them and save again.
    if (!change.ok) {
      setMessage(change.message);
      return;
    }
    setEditing(null);
    // Here editing is still the value from the render that started the save, so the wording
    // matches the action even though the state has just been set to null.
    snack.show(editing.kind === 'add' ? texts.contactSaved : texts.contactRenamed);
  };
  // Runs on the press itself, with no question asked first and without setting busy. With no
  // dialog open to hold an error, a refusal goes to the snack bar, in the same place as the
  // success text.
  const removeContact = async (contact: Contact) => {
    const change = await remove(contact.id);
    if (isMounted()) snack.show(change.ok ? texts.contactRemoved : change.message);
  };

  return (
    <View
      style={[styles.page, CAPPED_WIDTH, { backgroundColor: theme.colors.background }]}
      testID="contacts-screen"
    >
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} accessibilityLabel={texts.back} testID="contacts-back" />
        <Appbar.Content title={texts.contactsTitle} />
        <Appbar.Action
          icon="account-plus"
          onPress={() => open({ kind: 'add' })}
          accessibilityLabel={texts.addContact}
          testID="contacts-add"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {texts.contactsHint}
        </Text>
        {contacts.length === 0 ? (
          <Text variant="bodyLarge" testID="contacts-empty">
            {texts.contactsEmpty}
          </Text>
        ) : null}
        {contacts.map((contact) => (
          <Card key={contact.id} mode="outlined" testID="contacts-row">
            <Card.Content style={styles.row}>
              <View style={styles.grow}>
                <Text variant="titleMedium" testID="contacts-row-name">
                  {contact.name}
                </Text>
                <Text variant="bodySmall">{kindLabel(contact.kind, texts)}</Text>
                <Text
                  selectable
                  style={[BREAK_ANYWHERE, styles.address, { fontFamily: MONOSPACE }]}
                  testID="contacts-row-address"
                >
                  {contact.address}
                </Text>
              </View>
              <IconButton
                icon="pencil"
                onPress={() => open({ kind: 'rename', contact })}
                accessibilityLabel={`${texts.renameContact} ${contact.name}`}
                testID="contacts-row-rename"
              />
              <IconButton
                icon="delete"
                iconColor={theme.colors.error}
                onPress={() => void removeContact(contact)}
                accessibilityLabel={`${texts.removeContact} ${contact.name}`}
                testID="contacts-row-remove"
              />
            </Card.Content>
          </Card>
        ))}
      </ScrollView>
      <ModalDialog
        visible={editing !== null}
        title={editing?.kind === 'rename' ? texts.renameContact : texts.addContact}
        onDismiss={() => setEditing(null)}
        testID="contacts-edit"
      >
        <Dialog.Content style={styles.form}>
          <TextInput
            mode="outlined"
            label={texts.contactName}
            accessibilityLabel={texts.contactName}
            value={name}
            onChangeText={(text) => {
              // A refusal about the earlier name says nothing about the new one, so it goes at the
              // first keystroke.
              setName(text);
              setMessage(null);
            }}
            autoCorrect={false}
            testID="contacts-edit-name"
          />
          {editing?.kind === 'add' ? (
            <TextInput
              mode="outlined"
              label={texts.activityAddress}
              accessibilityLabel={texts.activityAddress}
              placeholder="velk1… / velkx1… / 0x…"
              value={address}
              onChangeText={(text) => {
                // The address can be what was refused, so editing it clears the message just as
                // editing the name does.
                setAddress(text);
                setMessage(null);
              }}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              testID="contacts-edit-address"
            />
          ) : null}
          {message !== null ? (
            <HelperText type="error" visible testID="contacts-edit-error">
              {message}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setEditing(null)} testID="contacts-edit-cancel">
            {texts.cancel}
          </Button>
          <Button
            mode="contained"
            loading={busy}
            disabled={busy}
            onPress={() => void submit()}
            testID="contacts-edit-save"
          >
            {texts.save}
          </Button>
        </Dialog.Actions>
      </ModalDialog>
      {snack.element}
    </View>
  );
}

/**
 * The zero minimum width lets the text column shrink below the length of an unbroken address,
 * which then wraps and leaves room for the two buttons beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  address: { fontSize: 12 },
  form: { gap: 8 },
});
