// The debug log stays quiet under Jest; tests that check log lines install their own sink.
import { setLogSink } from './src/base/log';

setLogSink(() => undefined);
