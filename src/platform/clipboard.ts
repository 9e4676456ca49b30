// The plain-text clipboard (invite links, API keys).
import { Clipboard } from '@capacitor/clipboard';

export interface TextClipboard {
  /** Fails when the platform refuses (no focus or permission in a browser). */
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: TextClipboard = {
  writeText: (text) => Clipboard.write({ string: text }),
};
