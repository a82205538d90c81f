// Payment construction: the payment service with `pay`, the plain builder, the confidential path,
// the payment-intent check, the maximum sendable amount and the fee rule.
export {
  PaymentService,
  PaymentKeys,
  PaymentCancelledError,
  deviceSigner,
  nodePaymentChain,
  paymentFailureMessage,
  type PaymentServiceDeps,
  type QuoteWallet,
} from './paymentService';
export { buildPlainPayment, planPlainPayment, plainSpendable, type PlainPaymentPlan } from './plainPayment';
export {
  CONFIDENTIAL_FEE_RULE,
  PLAIN_FEE_RULE,
  feeRuleOf,
  insufficientBalanceError,
  paymentPathOf,
  selectInputs,
  type FeeRule,
  type PaymentPath,
  type Selection,
} from './selection';
export {
  MAX_FEE_GROWTH,
  REBUILD_SIZE_SLACK_FEE,
  collectPrivateInputs,
  listConfidentialCandidates,
  payConfidential,
  planConfidentialPayment,
  type ConfidentialPaymentPlan,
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
export { withoutOwnSpends } from './ownSpends';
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
  OwnOutputKeeper,
  OwnOutputOpening,
  PaymentChain,
  PaymentControl,
  PaymentCtHelper,
  PaymentIntent,
  PaymentQuote,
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
