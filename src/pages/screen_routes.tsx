// Screens that open one another (chat → chat info → profile → chat) reach each other through
// these routes, given once by the entry point: no screen imports the next one, so there are no
// import cycles, and a screen not built yet leaves its entry inert.

import { createContext, type ReactNode, useContext } from 'react';
import type { IconName } from '../widgets/ui';

/** A one-field editor that closes with the text (even unchanged), or nothing when left. */
export interface FieldEditRequest {
  title: string;
  label: string;
  initialValue: string;
  hint?: string;
  maxLength?: number;
  maxLines?: number;
  mono?: boolean;
}

/** A skeleton screen for a function not connected yet: a note and optional inert rows. */
export interface PlaceholderRequest {
  title: string;
  note: string;
  items?: readonly { icon: IconName; title: string; value?: string }[];
}

export interface ScreenRoutes {
  chat?: (chatId: string) => ReactNode;
  profile?: (peerId: string) => ReactNode;
  selfProfile?: () => ReactNode;
  editField?: (request: FieldEditRequest) => ReactNode;
  placeholder?: (request: PlaceholderRequest) => ReactNode;
}

const ScreenRoutesContext = createContext<ScreenRoutes>({});

export function ScreenRoutesScope({ routes, children }: { routes: ScreenRoutes; children: ReactNode }) {
  return <ScreenRoutesContext.Provider value={routes}>{children}</ScreenRoutesContext.Provider>;
}

export function useScreenRoutes(): ScreenRoutes {
  return useContext(ScreenRoutesContext);
}
