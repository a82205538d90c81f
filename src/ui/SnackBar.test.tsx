// Fake timers: the time a message stays readable is the behaviour under test, not a speed figure.
import { act, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SNACK_MIN_READ_MS, useSnackBar } from './SnackBar';

/**
 * Hands show out on each render, so the test holds the function of the latest one.
 */
function Screen({ onReady }: { onReady: (show: (text: string) => void) => void }) {
  const snack = useSnackBar('test-snack');
  onReady(snack.show);
  return (
    <>
      <Button>page</Button>
      {snack.element}
    </>
  );
}

function setup() {
  // Definitely assigned, because render calls onReady before it returns.
  let show!: (text: string) => void;
  render(
    <PaperProvider>
      <Screen onReady={(s) => (show = s)} />
    </PaperProvider>,
  );
  return { show: (text: string) => act(() => show(text)) };
}

/**
 * Moves Date.now along with the timers. The hook needs both: the clock to measure how long a
 * message has been up, the timer to bring in the waiting one.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('snack bars', () => {
  it('a new message replaces one that has been read, without waiting for its 4 seconds', async () => {
    const { show } = setup();
    show('msg A');
    expect(screen.getByText('msg A')).toBeTruthy();
    await later(SNACK_MIN_READ_MS);
    show('msg B');
    expect(screen.queryByText('msg A')).toBeNull();
    expect(screen.getByText('msg B')).toBeTruthy();
  });

  it('messages asked in a row: the first stays readable, then only the newest follows', async () => {
    const { show } = setup();
    show('msg A');
    show('msg B');
    show('msg C');
    expect(screen.getByText('msg A')).toBeTruthy();
    expect(screen.queryByText('msg C')).toBeNull();
    // B was overwritten by C in the single waiting slot, so when the timer fires at 600 ms only C
    // is left to show.
    await later(SNACK_MIN_READ_MS);
    expect(screen.queryByText('msg A')).toBeNull();
    expect(screen.queryByText('msg B')).toBeNull();
    expect(screen.getByText('msg C')).toBeTruthy();
  });

  it('the same message asked again while on show is not repeated', async () => {
    const { show } = setup();
    show('msg A');
    // By now a different text would replace the bar at once, so only the comparison of texts keeps
    // A in place.
    await later(SNACK_MIN_READ_MS);
    show('msg A');
    expect(screen.getAllByText('msg A')).toHaveLength(1);
  });
});
