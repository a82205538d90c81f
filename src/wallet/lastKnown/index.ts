// The last known state: the figures last shown on this device, shown at once after an unlock.
export {
  LastKnown,
  figuresOf,
  lastKnownRecord,
  restoredWalletState,
  type KeptSources,
  type LastKnownRecord,
} from './lastKnown';
export {
  EMPTY_LAST_KNOWN,
  LAST_KNOWN_KEY,
  LAST_KNOWN_VERSION,
  lastKnownCodec,
  mergeLastKnown,
  parseLastKnown,
  serializeLastKnown,
  type KnownBalance,
  type KnownNative,
  type KnownPendingEntry,
  type LastKnownState,
} from './record';
