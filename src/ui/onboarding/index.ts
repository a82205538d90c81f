export { OnboardingScreen, type OnboardingScreenProps } from './OnboardingScreen';
export { OnboardingPage } from './OnboardingPage';
