/*
 * Drives the PIN prompt the way a user would: a prompt is requested, the dialog is found by its
 * title or test IDs, and the promise is checked for the digits or null. Most cases use a
 * controller created outside the tree, so the test can ask and cancel directly; the last one goes
 * through the hook and a provider that makes its own controller. Each request must be rendered
 * before its field is touched, and its promise settles only once the dialog is answered or
 * cancelled.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PinPromptController, PinPromptProvider, usePinPrompt } from './PinPromptDialog';

/**
 * Renders the provider around a dummy page and hands back the controller, which lets a test open
 * prompts without any button on the page.
 */
function setup() {
  const controller = new PinPromptController();
  render(
    <PaperProvider>
      <PinPromptProvider controller={controller}>
        <Text>page</Text>
      </PinPromptProvider>
    </PaperProvider>,
  );
  return controller;
}

/**
 * Opens a prompt and waits until its title is on screen. The promise is still pending on return,
 * since nothing has answered the dialog yet.
 */
async function ask(controller: PinPromptController, title: string) {
  let answer!: Promise<string | null>;
  // The request changes the controller's state synchronously, so it runs inside act to let React
  // apply the resulting render.
  act(() => {
    answer = controller.prompt(title);
  });
  await screen.findByText(title);
  return { answer }; // wrapped: an async function would wait for a returned promise
}

describe('PinPromptDialog', () => {
  it('returns six digits typed into a hidden numeric field', async () => {
    const controller = setup();
    const { answer } = await ask(controller, '输入 PIN / Enter PIN');
    const input = screen.getByTestId('pin-prompt-input');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.keyboardType).toBe('number-pad');
    expect(input.props.autoFocus).toBe(true);
    expect(screen.getAllByText('PIN').length).toBeGreaterThan(0); // Paper renders the label twice
    // Letters and the dash are dropped and the rest is cut to six: "12a34-5678" becomes 12345678,
    // then 123456.
    fireEvent.changeText(input, '12a34-5678');
    expect(screen.getByTestId('pin-prompt-input').props.value).toBe('123456');
    expect(screen.getByText('6/6')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pin-prompt-ok'));
    await expect(answer).resolves.toBe('123456');
    // The dialog leaves the tree after the promise has resolved, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('pin-prompt-input')).toBeNull());
  });

  it('refuses five digits with the error line and stays open', async () => {
    const controller = setup();
    const { answer } = await ask(controller, 'PIN?');
    fireEvent.changeText(screen.getByTestId('pin-prompt-input'), '12345');
    expect(screen.getByText('5/6')).toBeTruthy();
    // Five digits fail the check, so the promise stays pending and the same dialog can still be
    // completed below.
    fireEvent.press(screen.getByTestId('pin-prompt-ok'));
    expect(await screen.findByText('6 位数字 / 6 digits')).toBeTruthy();
    expect(screen.getByTestId('pin-prompt-input')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('pin-prompt-input'), '123450');
    // Submits from the keyboard instead of the OK button, covering the second way to confirm.
    fireEvent(screen.getByTestId('pin-prompt-input'), 'submitEditing');
    await expect(answer).resolves.toBe('123450');
  });

  it('returns null on cancel, and shows queued prompts one after another', async () => {
    const controller = setup();
    let second!: Promise<string | null>;
    const { answer: first } = await ask(controller, 'first');
    // Asked while the first dialog is still open, so it has to wait in the queue. The helper can't
    // be used here because it would wait for a title that isn't shown yet.
    act(() => {
      second = controller.prompt('second');
    });
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('取消 / Cancel')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pin-prompt-cancel'));
    await expect(first).resolves.toBeNull();
    await screen.findByText('second');
    expect(screen.getByTestId('pin-prompt-input').props.value).toBe(''); // a fresh field
    // Stands for no button press: cancelling from the controller must still settle the waiting
    // caller with null.
    act(() => controller.cancelAll());
    await expect(second).resolves.toBeNull();
  });

  it('serves usePinPrompt() inside the provider', async () => {
    const answers: (string | null)[] = [];
    function Caller() {
      const promptPin = usePinPrompt();
      return (
        <Pressable
          testID="ask"
          onPress={() => void promptPin('当前 PIN / Current PIN').then((pin) => answers.push(pin))}
        >
          <Text>ask</Text>
        </Pressable>
      );
    }
    // No controller is passed, so the provider creates one, and the hook must reach that same
    // instance.
    render(
      <PaperProvider>
        <PinPromptProvider>
          <Caller />
        </PinPromptProvider>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('ask'));
    await screen.findByText('当前 PIN / Current PIN');
    fireEvent.changeText(screen.getByTestId('pin-prompt-input'), '654321');
    fireEvent.press(screen.getByText('确定 / OK'));
    // The answer is pushed in a then callback, which runs after the press has returned.
    await waitFor(() => expect(answers).toEqual(['654321']));
  });
});
