/*
 * Renders the app root and hands it the pinned HTTP set-up.
 */
import { AppRoot } from '../shell/AppRoot';
import { initPinnedHttp } from '../shell/startupSteps';

export default function RootLayout() {
  return <AppRoot initPinnedHttp={initPinnedHttp} />;
}
