// Keeps the screen out of screenshots and recordings while it is rendered. A web page cannot stop
// the browser or the system from capturing it: there this does nothing (the Android and iOS builds
// use ScreenCaptureGuard.native.tsx).
export function ScreenCaptureGuard(): null {
  return null;
}
