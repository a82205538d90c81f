// The activity history: its controller, its stored form and the node questions it asks.
export {
  ActivityController,
  CONFIRMED_AT,
  INITIAL_ACTIVITY_STATE,
  type ActivityDeps,
  type ActivityEntry,
  type ActivityPreferences,
  type ActivityState,
  type OutgoingActivity,
} from './activityController';
export { nodeActivityChain, type ActivityAddresses, type ActivityChain } from './chain';
export { displayTxid, outputKey } from './outputs';
export {
  ACTIVITY_KEY,
  ACTIVITY_LIMIT,
  ACTIVITY_VERSION,
  parseActivityHistory,
  serializeActivityHistory,
} from './record';
