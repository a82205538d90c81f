// Keeps the screen out of screenshots and recordings while it is rendered (the recovery phrase, the
// back-up check, the export dialog); capture is allowed again when the last guard goes away.
import { usePreventScreenCapture } from 'expo-screen-capture';

export function ScreenCaptureGuard({ tag = 'secret' }: { tag?: string }): null {
  usePreventScreenCapture(tag);
  return null;
}
