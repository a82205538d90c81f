// Keeps the screen out of screenshots and recordings while it is rendered (the recovery phrase, the
// back-up check, the export dialog). Each guard holds its own key, so capture is allowed again only
// when the last guard on screen goes away.
import { usePreventScreenCapture } from 'expo-screen-capture';
import { useId } from 'react';

export function ScreenCaptureGuard(): null {
  usePreventScreenCapture(`secret-${useId()}`);
  return null;
}
