// One activity entry in full: how a stalled payment stands (and the node's reason), the transaction
// id to copy, the figures, the contact's name, the note to write or change, and the ways on: save the
// recipient as a contact, share the payment proof of a confidential payment, pay again.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import type { LocalizedTexts } from '../../base/texts';
import { NOTE_LIMIT, entryState, proofTextOf, type ActivityEntry } from '../../wallet/activity';
import { SaveContactForm } from '../contacts/SaveContactForm';
import { useIsMounted } from '../hooks';
import { useHiddenAmounts } from '../hiddenAmounts';
import { BREAK_ANYWHERE, MONOSPACE } from '../receive/ReceiveScreen';
import { activityDetailLines } from './activityText';
import type { ActivityActions } from './activityActions';

/**
 * The entry is passed in anew on each refresh, so the dialog must not keep its own copy of it.
 */
export interface ActivityDetailDialogProps {
  entry: ActivityEntry;
  texts: LocalizedTexts;
  actions: ActivityActions;
  /** Opens the payment proof of the entry (the detail view closes). */
  onOpenProof: (proofText: string, changeFollows: boolean) => void;
  /**
   * Called when the dialog is dismissed, by the close button, and before paying again.
   */
  onClose: () => void;
}

/**
 * Derives nearly everything from the current entry on each render, so a state that changes while
 * the dialog is open changes the hints and buttons too. Local state covers just the open contact
 * form here and the note draft in NoteEditor.
 */
export function ActivityDetailDialog({
  entry,
  texts,
  actions,
  onOpenProof,
  onClose,
}: ActivityDetailDialogProps) {
  const theme = useTheme();
  const { hidden } = useHiddenAmounts();
  const state = entryState(entry);
  // The three states in which the payment will not be offered as proven. An unanswered payment is
  // not among them: it gets the hint block as well, but keeps its proof and has no button to pay
  // again.
  const ended = state === 'replaced' || state === 'refused' || state === 'notSent';
  // Undefined both for a received entry and for a recipient without a contact, which is why the
  // save button below checks the entry's kind again.
  const contactName = entry.kind === 'out' ? actions.nameFor(entry.recipient) : undefined;
  // Null hides the share button: for received entries, for ended payments even when they carry a
  // blind, and where proofTextOf gives none, as for a payment to a plain address.
  const proofText = entry.kind === 'out' && !ended ? proofTextOf(entry) : null;
  const [savingContact, setSavingContact] = useState(false);
  // Label and value pairs. The label serves as the React key when they are drawn, so no two lines
  // may share one.
  const lines = activityDetailLines(entry, texts, hidden);
  // Puts the contact's name second: lines A, B, C become A, contact, B, C. The splice changes the
  // array in place, so activityDetailLines has to return a new array on each call; a shared one
  // would gain another contact line with every render.
  if (contactName !== undefined) lines.splice(1, 0, [texts.contactLabel, contactName]);

  return (
    <ModalDialog
      title={`${entry.kind === 'out' ? texts.sent : texts.received} · ${texts.activityDetails}`}
      onDismiss={onClose}
      testID="activity-detail"
    >
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.lines}>
          {entry.kind === 'out' &&
          state !== 'confirmed' &&
          state !== 'confirming' &&
          state !== 'unconfirmed' ? (
            <View style={styles.stall} testID="activity-detail-state">
              <Text variant="titleSmall" style={{ color: theme.colors.error }}>
                {stateLabel(state, texts)}
              </Text>
              <Text variant="bodySmall">{stateHint(state, texts)}</Text>
              {state === 'refused' && entry.tracking?.refusalReason ? (
                <Text variant="bodySmall" selectable testID="activity-detail-reason">
                  {`${texts.reason}: ${entry.tracking.refusalReason}`}
                </Text>
              ) : null}
              {state === 'refused' || state === 'notSent' ? (
                <Button
                  mode="contained"
                  icon="send"
                  style={styles.start}
                  onPress={() => {
                    // The send tab takes over: the detail view closes first.
                    onClose();
                    actions.onPayAgain(entry);
                  }}
                  testID="activity-detail-pay-again"
                >
                  {texts.payAgain}
                </Button>
              ) : null}
            </View>
          ) : null}
          <Text variant="labelLarge">{texts.activityTxid}</Text>
          <View style={styles.txidRow}>
            <Text
              selectable
              style={[styles.txid, BREAK_ANYWHERE, { fontFamily: MONOSPACE }]}
              testID="activity-detail-txid"
            >
              {entry.txid}
            </Text>
            <IconButton
              icon="content-copy"
              accessibilityLabel={texts.activityCopyTxid}
              onPress={() => void actions.onCopyTxid(entry.txid)}
              testID="activity-detail-copy"
            />
          </View>
          {lines.map(([label, value]) => (
            <Text key={label} selectable style={BREAK_ANYWHERE} testID="activity-detail-line">
              {`${label}: ${value}`}
            </Text>
          ))}
          <NoteEditor key={entry.id} entry={entry} texts={texts} onSave={actions.onSetNote} />
          {entry.kind === 'out' && contactName === undefined ? (
            savingContact ? (
              <SaveContactForm
                texts={texts}
                testID="activity-detail-contact"
                onSave={async (name) => {
                  // The answer is null when the contact was saved, otherwise the text of the
                  // refusal.
                  const refusal = await actions.onSaveContact(name, entry.recipient);
                  // On a refusal the form stays mounted, so the typed name is kept and can be
                  // corrected.
                  if (refusal === null) setSavingContact(false);
                  // Passed back so that the form can show the refusal itself.
                  return refusal;
                }}
                onCancel={() => setSavingContact(false)}
              />
            ) : (
              <Button
                icon="account-plus"
                style={styles.start}
                onPress={() => setSavingContact(true)}
                testID="activity-detail-save-contact"
              >
                {texts.saveAsContact}
              </Button>
            )
          ) : null}
          {proofText !== null ? (
            <Button
              mode="contained-tonal"
              icon="check-decagram"
              style={styles.start}
              onPress={() => onOpenProof(proofText, entry.kind === 'out' && entry.changeFollows)}
              testID="activity-detail-share-proof"
            >
              {texts.shareProof}
            </Button>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose} testID="activity-detail-close">
          {texts.close}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * Called only for outgoing entries that are not confirmed, confirming or unconfirmed, so the last
 * return stands for the unanswered payment. A state added to entryState would also end up there
 * unless it gets its own branch here and in stateHint.
 */
function stateLabel(state: ReturnType<typeof entryState>, texts: LocalizedTexts): string {
  if (state === 'replaced') return texts.stateReplaced;
  if (state === 'refused') return texts.stateRefused;
  if (state === 'notSent') return texts.stateNotSent;
  return texts.paymentUnanswered;
}

/**
 * Goes through the states in the same order as stateLabel; the two texts appear together and have
 * to describe the same state.
 */
function stateHint(state: ReturnType<typeof entryState>, texts: LocalizedTexts): string {
  if (state === 'replaced') return texts.replacedHint;
  if (state === 'refused') return texts.refusedHint;
  if (state === 'notSent') return texts.notSentHint;
  return texts.paymentUnansweredBody;
}

/** The note of an entry: shown, and written in place (up to 200 characters). */
function NoteEditor({
  entry,
  texts,
  onSave,
}: {
  entry: ActivityEntry;
  texts: LocalizedTexts;
  /**
   * Resolves to null once the note is stored, or to the refusal to show under the input.
   */
  onSave: ActivityActions['onSetNote'];
}) {
  const isMounted = useIsMounted();
  const [editing, setEditing] = useState(false);
  // The draft, apart from the stored note. The parent keys this editor by entry id, so another
  // entry gets a new editor and never inherits this draft.
  const [text, setText] = useState(entry.note ?? '');
  // The refusal of the last save; null lets the hint with the counter show in its place.
  const [message, setMessage] = useState<string | null>(null);
  // Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where text.length
  // would give 2.
  const length = [...text].length;
  // Does not check the length itself. An over-long draft goes to onSave like any other, and its
  // answer decides whether the editor closes.
  const save = async () => {
    const refusal = await onSave(entry.id, text);
    // The dialog may have been closed while the save was running; its result then has nowhere to
    // be shown.
    if (!isMounted()) return;
    // Set on success too, where null clears an earlier refusal.
    setMessage(refusal);
    if (refusal === null) setEditing(false);
  };
  if (!editing) {
    return (
      <View style={styles.note}>
        {entry.note !== null ? (
          <Text selectable style={BREAK_ANYWHERE} testID="activity-detail-note">
            {`${texts.noteLabel}: ${entry.note}`}
          </Text>
        ) : null}
        <Button
          icon="note-edit-outline"
          style={styles.start}
          onPress={() => {
            // Starts from the stored note each time. Cancelling only leaves edit mode and keeps
            // the draft in state, so without this line the abandoned text would return, and a note
            // changed by a refresh would be missed.
            setText(entry.note ?? '');
            // Likewise drops a refusal left from an edit that was cancelled.
            setMessage(null);
            setEditing(true);
          }}
          testID="activity-detail-edit-note"
        >
          {entry.note === null ? texts.addNote : texts.editNote}
        </Button>
      </View>
    );
  }
  // The line under the input shows the refusal if there is one, otherwise the privacy hint with
  // the counter. It turns to the error style on a refusal or as soon as the draft passes the
  // limit, so 201/200 is already marked before saving.
  return (
    <View style={styles.note}>
      <TextInput
        mode="outlined"
        multiline
        label={texts.noteLabel}
        accessibilityLabel={texts.noteLabel}
        value={text}
        onChangeText={(value) => {
          setText(value);
          // A refusal applies to the text that was saved, so the first change removes it and
          // brings the counter back.
          setMessage(null);
        }}
        testID="activity-detail-note-input"
      />
      <HelperText
        type={message !== null || length > NOTE_LIMIT ? 'error' : 'info'}
        visible
        testID="activity-detail-note-help"
      >
        {message ?? `${texts.notePrivateHint} · ${length}/${NOTE_LIMIT}`}
      </HelperText>
      <View style={styles.buttons}>
        <Button onPress={() => setEditing(false)} testID="activity-detail-note-cancel">
          {texts.cancel}
        </Button>
        <Button mode="contained-tonal" onPress={() => void save()} testID="activity-detail-note-save">
          {texts.save}
        </Button>
      </View>
    </View>
  );
}

/**
 * In `txid`, minWidth 0 lets the long id shrink and wrap beside the copy button instead of pushing
 * it out of the row.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 24 },
  lines: { gap: 4, paddingVertical: 8 },
  txidRow: { flexDirection: 'row', alignItems: 'center' },
  txid: { flex: 1, minWidth: 0, fontSize: 12 },
  stall: { gap: 4, marginBottom: 8 },
  note: { gap: 4, marginTop: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  start: { alignSelf: 'flex-start' },
});
