// The app's debug log. Lines carry a bracketed tag, as in "[BiometricAuth] authenticate returned false".
// Never pass a secret (phrase, key, PIN or PIN hash) to it.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
};

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where log lines go (tests collect them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
