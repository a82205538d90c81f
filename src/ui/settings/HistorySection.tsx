// The history section: the address book, the activity as a CSV file, and checking a payment proof.
import { useState } from 'react';
import { Divider, List } from 'react-native-paper';
import type { LocalizedTexts } from '../../base/texts';
import { useIsMounted } from '../hooks';

/**
 * Marks the rows that lead to another page. The export row goes without one because it acts in
 * place.
 */
const chevron = (p: { color: string; style?: object }) => <List.Icon {...p} icon="chevron-right" />;

/**
 * The section does no navigation or export itself; the owner supplies all three actions.
 */
export interface HistoryActions {
  onContacts: () => void;
  /** Exports the activity; answers the message to show. */
  onExport: () => Promise<string>;
  onCheckProof: () => void;
}

/**
 * The contacts and proof rows pass their presses straight on. The export row has a state of its
 * own: while an export runs it is disabled and its icon changes.
 */
export function HistorySection({
  texts,
  actions,
  showSnack,
}: {
  texts: LocalizedTexts;
  actions: HistoryActions;
  showSnack: (text: string) => void;
}) {
  // An export can outlast the page, so the code after the wait asks whether the section is still
  // there.
  const isMounted = useIsMounted();
  const [exporting, setExporting] = useState(false);
  const exportActivity = async () => {
    // Backs up the row's `disabled` prop: a press that arrives during an export is dropped, not
    // queued.
    if (exporting) return;
    setExporting(true);
    // A failure is expected as a message too, not as a rejection. SettingsScreen's
    // `exportActivity` works so: its catch turns the error into text, and the lines below free the
    // row on both outcomes.
    const message = await actions.onExport();
    // After the page has gone, the outcome is dropped without a message.
    if (!isMounted()) return;
    setExporting(false);
    showSnack(message);
  };
  return (
    <List.Section>
      <List.Subheader>{texts.historySection}</List.Subheader>
      <List.Item
        title={texts.contactsTitle}
        description={texts.contactsHint}
        left={(p) => <List.Icon {...p} icon="account-box-multiple-outline" />}
        right={chevron}
        onPress={actions.onContacts}
        testID="settings-contacts"
      />
      <List.Item
        title={texts.exportActivity}
        description={texts.exportActivityHint}
        left={(p) => <List.Icon {...p} icon={exporting ? 'progress-upload' : 'file-delimited-outline'} />}
        onPress={() => void exportActivity()}
        disabled={exporting}
        testID="settings-export-activity"
      />
      <List.Item
        title={texts.checkProofTitle}
        left={(p) => <List.Icon {...p} icon="check-decagram-outline" />}
        right={chevron}
        onPress={actions.onCheckProof}
        testID="settings-check-proof"
      />
      <Divider />
    </List.Section>
  );
}
