// The plain-text clipboard (invite links, API keys). The plugin loads on the first copy: the first
// screen never copies anything.

export interface TextClipboard {
  /** Fails when the platform refuses (no focus or permission in a browser). */
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: TextClipboard = {
  writeText: async (text) => {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};
