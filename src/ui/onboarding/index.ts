export { OnboardingView, type OnboardingViewProps } from './OnboardingView';
export { OnboardingScreen } from './OnboardingScreen';
