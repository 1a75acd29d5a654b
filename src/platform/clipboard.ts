import * as ExpoClipboard from 'expo-clipboard';

export interface Clipboard {
  /** Puts a text on the system clipboard; false when the platform refuses. */
  setText(text: string): Promise<boolean>;
}

export const clipboard: Clipboard = {
  async setText(text) {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
