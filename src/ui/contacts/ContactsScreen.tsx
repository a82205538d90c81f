// The address book page wired to the app's services.
import { useRouter } from 'expo-router';
import { useService, useWatch } from '../services';
import { ContactsView } from './ContactsView';

/**
 * The callbacks add the current texts to each service call, so the view needs no knowledge of the
 * service.
 */
export function ContactsScreen() {
  const router = useRouter();
  const texts = useWatch('texts');
  const state = useWatch('contacts');
  // The watched state above supplies the list to draw; this handle supplies the methods that
  // change it.
  const contacts = useService('contacts');
  return (
    <ContactsView
      texts={texts}
      contacts={state.book.contacts}
      add={(name, address) => contacts.add(name, address, texts)}
      rename={(id, name) => contacts.rename(id, name, texts)}
      remove={(id) => contacts.remove(id, texts)}
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
    />
  );
}
