export { OnboardingScreen, type OnboardingScreenProps } from './OnboardingScreen';
export { OnboardingPage } from './OnboardingPage';
export { useSnackBar, SNACK_BAR_MS } from './SnackBar';
