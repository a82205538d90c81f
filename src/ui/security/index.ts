export {
  PIN_PROMPT_TEXTS,
  PinPromptController,
  PinPromptDialog,
  PinPromptHost,
  PinPromptProvider,
  usePinPrompt,
  type PinPromptDialogProps,
} from './PinPromptDialog';
export { BIOMETRIC_ROW_TEXTS, BiometricSwitchRow, type BiometricSwitchRowProps } from './BiometricSwitchRow';
