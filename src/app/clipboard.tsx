// The clipboard for screens: the device's by default, a fake in tests.
import { createContext, type ReactNode, useContext } from 'react';
import { capacitorClipboard, type TextClipboard } from '../platform/clipboard';

const ClipboardContext = createContext<TextClipboard>(capacitorClipboard);

export function ClipboardScope({ clipboard, children }: { clipboard: TextClipboard; children: ReactNode }) {
  return <ClipboardContext.Provider value={clipboard}>{children}</ClipboardContext.Provider>;
}

export function useClipboard(): TextClipboard {
  return useContext(ClipboardContext);
}
