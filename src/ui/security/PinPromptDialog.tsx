// The modal PIN entry used by the settings page and payment authorisation. Callers await
// `promptPin(title)` (from `usePinPrompt()` or a `PinPromptController`) and get the 6 digits, or
// null when the user cancelled.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { ModalDialog } from '../ModalDialog';
import { StateHolder } from '../../base/observable';
import { PinField } from '../PinField';

export const PIN_PROMPT_TEXTS = Object.freeze({
  label: 'PIN',
  error: '6 位数字 / 6 digits',
  cancel: '取消 / Cancel',
  ok: '确定 / OK',
});

const SIX_DIGITS = /^\d{6}$/;

export interface PinPromptDialogProps {
  title: string;
  /** A line above the field saying what the PIN is for (a payment's amount and recipient). */
  detail?: string;
  /** The entered PIN, or null when cancelled. Called once. */
  onDone: (pin: string | null) => void;
  visible?: boolean;
}

/** The dialog itself (rendered into the nearest Paper portal host). */
export function PinPromptDialog({ title, detail, onDone, visible = true }: PinPromptDialogProps) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = () => {
    if (SIX_DIGITS.test(pin)) onDone(pin);
    else setError(PIN_PROMPT_TEXTS.error);
  };

  return (
    <ModalDialog
      visible={visible}
      title={title}
      dismissable={false}
      onDismiss={() => onDone(null)}
      testID="pin-prompt"
    >
      <Dialog.Content>
        {detail ? (
          <Text variant="bodyMedium" style={{ marginBottom: 8 }} testID="pin-prompt-detail">
            {detail}
          </Text>
        ) : null}
        <PinField
          label={PIN_PROMPT_TEXTS.label}
          value={pin}
          onChange={setPin}
          error={error}
          autoFocus
          onSubmit={submit}
          testID="pin-prompt-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(null)} testID="pin-prompt-cancel">
          {PIN_PROMPT_TEXTS.cancel}
        </Button>
        <Button onPress={submit} testID="pin-prompt-ok">
          {PIN_PROMPT_TEXTS.ok}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

interface PinPromptRequest {
  readonly id: number;
  readonly title: string;
  readonly detail?: string;
  readonly resolve: (pin: string | null) => void;
}

/**
 * Framework-free queue of PIN prompts: `prompt(title)` resolves when the shown dialog closes.
 * Prompts asked while one is open are shown one after another.
 */
export class PinPromptController extends StateHolder<PinPromptRequest | null> {
  private queue: PinPromptRequest[] = [];
  private nextId = 1;

  constructor() {
    super(null);
  }

  prompt = (title: string, detail?: string): Promise<string | null> =>
    new Promise<string | null>((resolve) => {
      this.queue.push({ id: this.nextId++, title, detail, resolve });
      this.publish();
    });

  /** Closes the shown prompt with its answer. */
  answer(id: number, pin: string | null): void {
    const index = this.queue.findIndex((request) => request.id === id);
    if (index < 0) return;
    const [request] = this.queue.splice(index, 1);
    request.resolve(pin);
    this.publish();
  }

  /** Cancels every open and waiting prompt (their callers get null). */
  cancelAll(): void {
    const pending = this.queue;
    this.queue = [];
    for (const request of pending) request.resolve(null);
    this.publish();
  }

  private publish(): void {
    this.setState(this.queue[0] ?? null);
  }
}

/** Shows the controller's current prompt. Render once, inside the Paper provider. */
export function PinPromptHost({ controller }: { controller: PinPromptController }) {
  const request = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  if (!request) return null;
  return (
    <PinPromptDialog
      key={request.id}
      title={request.title}
      detail={request.detail}
      onDone={(pin) => controller.answer(request.id, pin)}
    />
  );
}

const PinPromptContext = createContext<PinPromptController | null>(null);

/** Provides `usePinPrompt()` to its children and renders the prompt host. */
export function PinPromptProvider({
  controller,
  children,
}: {
  controller?: PinPromptController;
  children: ReactNode;
}) {
  const [own] = useState(() => controller ?? new PinPromptController());
  useEffect(() => () => own.cancelAll(), [own]);
  return (
    <PinPromptContext.Provider value={own}>
      {children}
      <PinPromptHost controller={own} />
    </PinPromptContext.Provider>
  );
}

/** `promptPin(title)` → the entered PIN, or null when cancelled. */
export function usePinPrompt(): (title: string) => Promise<string | null> {
  const controller = useContext(PinPromptContext);
  if (!controller) throw new Error('PinPromptProvider is missing');
  return controller.prompt;
}
