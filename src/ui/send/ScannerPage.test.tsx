import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { ENGLISH } from '../../base/texts';
import type { QrCameraProps } from './cameraTypes';
import { ScannerPage } from './ScannerPage';

const PLAIN = 'velk1qw508d6qejxtdg4y5r3zarvary0c5xw7kq0fyxh';

/** A camera whose detections and failures the test drives. */
function fakeCamera() {
  // Null until the page renders the camera, then the props of the latest render, so `detect`
  // reaches the current callbacks. Calling it before `renderScanner` has rendered, or with the
  // camera never shown, would throw.
  const handle: { props: QrCameraProps | null } = { props: null };
  function FakeCamera(props: QrCameraProps) {
    handle.props = props;
    return <View testID={props.testID} />;
  }
  return {
    FakeCamera,
    detect: (...texts: string[]) => act(() => handle.props!.onDetected(texts)),
    fail: (code: string, message: string | null) => act(() => handle.props!.onError({ code, message })),
  };
}

function renderScanner() {
  const camera = fakeCamera();
  const onClose = jest.fn();
  render(
    <PaperProvider>
      <ScannerPage texts={ENGLISH} onClose={onClose} camera={camera.FakeCamera} />
    </PaperProvider>,
  );
  return { ...camera, onClose };
}

describe('ScannerPage', () => {
  it('shows its title and hint over the preview', () => {
    renderScanner();
    expect(screen.getByText('Scan Payment Code')).toBeTruthy();
    expect(
      screen.getByText('Point at the payee QR code (velk: payment code or address QR supported)'),
    ).toBeTruthy();
    expect(screen.getByTestId('scanner-camera')).toBeTruthy();
  });

  it('tells about unrecognised content once per distinct text and keeps scanning', () => {
    const { detect, onClose } = renderScanner();
    detect('hello');
    expect(screen.getAllByText('Unrecognized QR content, ignored')).toHaveLength(1);
    // Dismissing the bar first means a message seen after the repeats could only be a new one.
    fireEvent(screen.getByTestId('scanner-snack'), 'onDismiss'); // the bar times out
    detect('hello');
    // The page trims before it compares, so this counts as the same text as "hello" and stays
    // silent.
    detect(' hello ');
    expect(screen.queryByText('Unrecognized QR content, ignored')).toBeNull();
    detect('bitcoin:abc');
    expect(screen.getByText('Unrecognized QR content, ignored')).toBeTruthy();
    // An empty text and an empty list of codes are both dropped before the acceptance check.
    detect('');
    detect();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('returns the first accepted text trimmed, once, and ignores later detections', () => {
    const { detect, onClose } = renderScanner();
    // Only the first code of a batch is looked at; the second text here is never considered.
    detect('  velk:' + PLAIN + '?amount=1.5  ', 'velk1other');
    detect(PLAIN);
    expect(onClose.mock.calls).toEqual([['velk:' + PLAIN + '?amount=1.5']]);
  });

  it.each([
    ['a bare plain address in upper case', PLAIN.toUpperCase()],
    ['an EVM address', '0xAbC0000000000000000000000000000000000001'],
    ['a URI the validator will refuse later', 'VELK:' + PLAIN + '?asset=btc'],
  ])('accepts %s', (_name, text) => {
    const { detect, onClose } = renderScanner();
    detect(text);
    // The text comes back with its letter case intact: acceptance only recognises the form, and
    // normalising or refusing it is left to the caller.
    expect(onClose).toHaveBeenCalledWith(text);
  });

  it('shows the camera failure with its code, detail and the permission advice; Back returns nothing', () => {
    const { fail, onClose } = renderScanner();
    fail('permissionDenied', 'Permission dismissed');
    expect(screen.getByText('Camera failed to start')).toBeTruthy();
    // The page builds this text with one template literal, so the children are a single string
    // with the line break inside it.
    expect(screen.getByTestId('scanner-error-code').props.children).toBe(
      'Error code: permissionDenied\nPermission dismissed',
    );
    expect(screen.getByText(ENGLISH.cameraPermissionHelp)).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    fireEvent.press(screen.getByTestId('scanner-back'));
    expect(onClose.mock.calls).toEqual([[null]]);
  });

  it('an error without detail leaves the second line empty', () => {
    const { fail } = renderScanner();
    fail('unsupported', null);
    // A null message becomes an empty string, but the line break before it remains.
    expect(screen.getByTestId('scanner-error-code').props.children).toBe('Error code: unsupported\n');
  });
});
