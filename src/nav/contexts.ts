import { createContext, useContext } from 'react';
import type { NavigatorController, RouteKind } from './navigator';

export const NavigatorContext = createContext<NavigatorController | null>(null);

export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  /** Nothing is opened above this route. */
  readonly isCurrent: boolean;
  close(result?: unknown): void;
}

export const RouteContext = createContext<RouteHandle | null>(null);

/** Set inside a dialog or sheet: the id its title carries, for the modal's accessible name. */
export const ModalTitleContext = createContext<string | undefined>(undefined);

/** The navigator of the nearest host. Using it outside a host is a programming error. */
export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('NavigatorHost is missing above this screen');
  return navigator;
}

export function useOptionalNavigator(): NavigatorController | null {
  return useContext(NavigatorContext);
}

/** The route the caller is drawn in; none in the host's base content. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}
