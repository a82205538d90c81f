// Payment construction: the payment service with `pay`, the plain builder, the confidential path,
// the payment-intent check, the maximum sendable amount and the fee rule.
export {
  PaymentService,
  PaymentKeys,
  deviceSigner,
  nodePaymentChain,
  paymentFailureMessage,
  type PaymentServiceDeps,
} from './paymentService';
export { buildPlainPayment, plainSpendable, insufficientBalanceError } from './plainPayment';
export {
  MAX_FEE_GROWTH,
  collectPrivateInputs,
  payConfidential,
  type ConfidentialContext,
  type ConfidentialRequest,
} from './confidentialPayment';
export {
  checkBuild,
  checkPaymentIntent,
  type BuiltReply,
  type CheckedBuild,
  type PaymentExpectation,
} from './intent';
export { unblindOutput, chainUnblinder, displayTxid } from './unblind';
export * from './fees';
export {
  PAYMENT_INPUT_SEQUENCE,
  isImmatureCoinbase,
  isP2trScriptHex,
  isP2wpkhScriptHex,
  isSpendableNow,
} from './outputs';
export { FeatureUnavailableError } from '../../core';
export type {
  IntentInput,
  OutputUnblinder,
  PaymentChain,
  PaymentCtHelper,
  PaymentIntent,
  PaymentResult,
  PaymentSigner,
  PaymentWallet,
  PhraseSource,
  PlainPaymentBuild,
  SelectedInput,
  SentPaymentRecorder,
  SpentInput,
  UnblindedOutput,
} from './types';
