// Page content keeps a readable width in wide windows: at most 560 logical pixels, centred.
import type { ViewStyle } from 'react-native';

export const CONTENT_MAX_WIDTH = 560;

export const CAPPED_WIDTH: ViewStyle = Object.freeze({
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
});
