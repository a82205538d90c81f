// The address book's screens and the pieces other screens use to pick or save a contact.
export { ContactsScreen } from './ContactsScreen';
export { ContactsView, type ContactsViewProps } from './ContactsView';
export { ContactPickerDialog, type ContactPickerDialogProps } from './ContactPickerDialog';
export { SaveContactForm, type SaveContactFormProps } from './SaveContactForm';
export { kindLabel, shortAddress } from './contactText';
