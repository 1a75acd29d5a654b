// Texts from the user or the backend (a name typed without spaces, a long reference) must wrap
// inside their box rather than run off its edge. Android breaks a word longer than the line by
// itself; the browser does so only when told.
import { Platform, type TextStyle } from 'react-native';

export const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as unknown as TextStyle) : {};
