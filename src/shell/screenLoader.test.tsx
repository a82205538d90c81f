// A screen from a chunk: the progress view until the code has loaded, then the screen, with no
// Suspense; a failed load shows why and is tried again on the next mount.
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { loadScreen } from './screenLoader';

function deferredLoad() {
  let resolve!: (screen: (p: { name: string }) => React.JSX.Element) => void;
  let reject!: (error: Error) => void;
  const load = jest.fn(
    () =>
      new Promise<(p: { name: string }) => React.JSX.Element>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  return {
    load,
    resolve: (s: (p: { name: string }) => React.JSX.Element) => resolve(s),
    reject: (e: Error) => reject(e),
  };
}

const Hello = ({ name }: { name: string }) => <Text testID="hello">Hello {name}</Text>;

it('shows the progress view until the chunk resolves, then the screen with its props', async () => {
  const chunk = deferredLoad();
  const Screen = loadScreen(chunk.load);
  render(
    <PaperProvider>
      <Screen name="Ada" />
    </PaperProvider>,
  );
  expect(screen.getByTestId('progress')).toBeTruthy();
  await act(async () => chunk.resolve(Hello));
  expect(screen.getByTestId('hello')).toHaveTextContent('Hello Ada');

  // Loaded once: a later mount shows the screen on its first render, and the chunk is not asked again.
  screen.unmount();
  render(
    <PaperProvider>
      <Screen name="Bo" />
    </PaperProvider>,
  );
  expect(screen.getByTestId('hello')).toHaveTextContent('Hello Bo');
  expect(chunk.load).toHaveBeenCalledTimes(1);
});

it('preloads before any mount, and a failed load shows why and is tried again', async () => {
  const chunk = deferredLoad();
  const Screen = loadScreen(chunk.load);
  const preloaded = Screen.preload();
  expect(chunk.load).toHaveBeenCalledTimes(1);
  const refused = expect(preloaded).rejects.toThrow('chunk offline');
  await act(async () => chunk.reject(new Error('chunk offline')));
  await refused;

  render(
    <PaperProvider>
      <Screen name="Cy" />
    </PaperProvider>,
  );
  expect(chunk.load).toHaveBeenCalledTimes(2);
  await act(async () => chunk.reject(new Error('still offline')));
  expect(screen.getByTestId('screen-load-failed')).toHaveTextContent(/still offline/);
});
