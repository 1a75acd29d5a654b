export interface Clipboard {
  /** Puts a text on the system clipboard; false when the platform refuses. */
  setText(text: string): Promise<boolean>;
}

export const clipboard: Clipboard = {
  async setText(text) {
    try {
      // Loaded on the first copy: the web build keeps it out of the first screen's script.
      const { setStringAsync } = await import('expo-clipboard');
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
};
