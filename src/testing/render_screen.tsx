// Renders a screen inside the scopes the app gives it (store, session controller, palette,
// navigator), so component tests reach the store and the controller the way screens do.
import { type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { ClipboardScope } from '../app/clipboard';
import { RootPalette } from '../app/root_palette';
import { AppScope, AuthScope } from '../app/scopes';
import type { AuthController } from '../data/auth';
import type { AppStore } from '../data/store';
import type { TextClipboard } from '../platform/clipboard';

export interface ScreenScopes {
  /** Absent: no AppScope, so a screen that reads the store fails loudly. */
  store?: AppStore;
  /** Absent: no AuthScope. */
  auth?: AuthController;
  /** Absent: the device's clipboard. */
  clipboard?: TextClipboard;
}

export function ScreenScopesProvider({
  store,
  auth,
  clipboard,
  children,
}: ScreenScopes & { children: ReactNode }) {
  let content = (
    <RootPalette dark={store?.darkMode ?? true} resetKey={null}>
      {children}
    </RootPalette>
  );
  if (store) content = <AppScope store={store}>{content}</AppScope>;
  if (auth) content = <AuthScope controller={auth}>{content}</AuthScope>;
  if (clipboard) content = <ClipboardScope clipboard={clipboard}>{content}</ClipboardScope>;
  return content;
}

export function renderScreen(ui: ReactElement, scopes: ScreenScopes): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <ScreenScopesProvider {...scopes}>{children}</ScreenScopesProvider>,
  });
}
