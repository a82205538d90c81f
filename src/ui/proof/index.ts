// Payment proofs on screen: sharing one from the activity, and checking one.
export { ProofCheckScreen } from './ProofCheckScreen';
export { ProofCheckView, type ProofCheckViewProps } from './ProofCheckView';
export { ProofShareDialog, type ProofShareDialogProps } from './ProofShareDialog';
export { proofShareMessage } from './proofText';
