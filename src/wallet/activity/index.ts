// The activity history: its controller, its stored form and the node questions it asks.
export {
  ActivityController,
  CONFIRMED_AT,
  INITIAL_ACTIVITY_STATE,
  type ActivityDeps,
  type ActivityEntry,
  type ActivityRecord,
  type ActivityState,
  type NoteChange,
  type OutgoingActivity,
} from './activityController';
export { nodeActivityChain, nodeFollowingChain, type ActivityAddresses, type ActivityChain } from './chain';
export { type FollowingChain } from './following';
export { displayTxid, outputKey } from './outputs';
export {
  ACTIVITY_KEY,
  ACTIVITY_LIMIT,
  ACTIVITY_VERSION,
  activityCodec,
  activityRecord,
  NOTE_LIMIT,
  noteFits,
  parseActivityHistory,
  tidyNote,
  serializeActivityHistory,
} from './record';
export { entryState, hasEndedUnconfirmed, proofOf, proofTextOf, type EntryState } from './entryFacts';
export { CSV_COLUMNS, CSV_FILE_NAME, activityCsv, shareActivityCsv, type CsvContext } from './exportCsv';
