// Renders a screen inside the scopes the app gives it (store, session controller, palette,
// navigator), so component tests reach the store and the controller the way screens do.
import { type RenderResult, render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { RootPalette } from '../app/root_palette';
import { AppScope, AuthScope } from '../app/scopes';
import type { AuthController } from '../data/auth';
import type { AppStore } from '../data/store';

export interface ScreenScopes {
  /** Absent: no AppScope, so a screen that reads the store fails loudly. */
  store?: AppStore;
  /** Absent: no AuthScope. */
  auth?: AuthController;
}

export function ScreenScopesProvider({ store, auth, children }: ScreenScopes & { children: ReactNode }) {
  let content = (
    <RootPalette dark={store?.darkMode ?? true} resetKey={null}>
      {children}
    </RootPalette>
  );
  if (store) content = <AppScope store={store}>{content}</AppScope>;
  if (auth) content = <AuthScope controller={auth}>{content}</AuthScope>;
  return content;
}

export function renderScreen(ui: ReactElement, scopes: ScreenScopes): RenderResult {
  return render(ui, {
    wrapper: ({ children }) => <ScreenScopesProvider {...scopes}>{children}</ScreenScopesProvider>,
  });
}
