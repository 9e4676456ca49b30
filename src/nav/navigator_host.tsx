// Draws the routes of one navigator above the base content (the root's gates, sign-in screen or
// shell): pages full-screen, dialogs centred, sheets at the bottom, toasts over everything.
// Everything below the topmost route is inert; what a page covers is hidden but stays mounted,
// so it keeps its state for when it is shown again.
import { type ReactNode, useEffect, useId, useMemo, useRef, useSyncExternalStore } from 'react';
import { useFocusTrap, wrapTabKey } from '../util/focus_trap';
import { ModalTitleContext, NavigatorContext, RouteContext, type RouteHandle } from './contexts';
import { NavigatorController, type RouteEntry } from './navigator';
import { ToastOverlay } from './toast_overlay';
import './nav.css';

// The most recently mounted host answers the system back button.
const activeHosts: NavigatorController[] = [];

/** For the platform's back button: closes the topmost dialog, sheet or page. False when there
 *  is nothing to close, so the caller may leave the application. */
export function handleBackButton(): boolean {
  return activeHosts.at(-1)?.maybePop() ?? false;
}

function contentOf(entry: RouteEntry, close: (result?: unknown) => void): ReactNode {
  return typeof entry.content === 'function' ? entry.content(close) : entry.content;
}

function ModalLayer({
  entry,
  navigator,
  current,
}: {
  entry: RouteEntry;
  navigator: NavigatorController;
  current: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useFocusTrap(box, entry.opener);
  const dismissible = entry.options.dismissible !== false;
  const close = (result?: unknown) => navigator.close(entry.id, result);
  const route: RouteHandle = { id: entry.id, kind: entry.kind, isCurrent: current, close };
  const sheet = entry.kind === 'sheet';
  const boxClasses = ['nav-modal-box', sheet ? 'nav-sheet' : 'nav-dialog'];
  if (sheet && entry.options.shape === 'square') boxClasses.push('nav-sheet-square');
  if (sheet && entry.options.topBorder) boxClasses.push('nav-sheet-top-border');
  return (
    <div className={sheet ? 'nav-layer nav-modal nav-modal-sheet' : 'nav-layer nav-modal'} inert={!current}>
      <div className="nav-scrim" aria-hidden="true" onClick={dismissible ? () => close() : undefined} />
      <div
        ref={box}
        className={boxClasses.join(' ')}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        aria-labelledby={entry.options.label ? undefined : titleId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (box.current) wrapTabKey(event, box.current);
        }}
      >
        <ModalTitleContext.Provider value={titleId}>
          <RouteContext.Provider value={route}>{contentOf(entry, close)}</RouteContext.Provider>
        </ModalTitleContext.Provider>
      </div>
    </div>
  );
}

function PageLayer({
  entry,
  navigator,
  current,
  covered,
}: {
  entry: RouteEntry;
  navigator: NavigatorController;
  current: boolean;
  covered: boolean;
}) {
  const close = (result?: unknown) => navigator.close(entry.id, result);
  const route: RouteHandle = { id: entry.id, kind: entry.kind, isCurrent: current, close };
  return (
    <div className={covered ? 'nav-layer nav-page nav-covered' : 'nav-layer nav-page'} inert={!current}>
      <RouteContext.Provider value={route}>{contentOf(entry, close)}</RouteContext.Provider>
    </div>
  );
}

export interface NavigatorHostProps {
  children: ReactNode;
  /** A navigator made outside (tests, or code that must open routes without a hook). */
  navigator?: NavigatorController;
  /** Every change closes all routes: pass what identifies the base content (e.g. the user). */
  resetKey?: unknown;
}

export function NavigatorHost({ children, navigator: given, resetKey }: NavigatorHostProps) {
  const navigator = useMemo(() => given ?? new NavigatorController(), [given]);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);

  useEffect(() => {
    activeHosts.push(navigator);
    return () => {
      const at = activeHosts.lastIndexOf(navigator);
      if (at >= 0) activeHosts.splice(at, 1);
    };
  }, [navigator]);

  const firstReset = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs exactly when the key changes
  useEffect(() => {
    if (firstReset.current) {
      firstReset.current = false;
      return;
    }
    navigator.popAll();
  }, [resetKey]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = navigator.entries.at(-1);
      if (!top || top.kind === 'page') return;
      event.preventDefault();
      navigator.maybePop();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  // A layer is hidden when a page lies somewhere above it.
  const lastPage = entries.findLastIndex((entry) => entry.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-host">
        <div
          className={lastPage >= 0 ? 'nav-layer nav-base nav-covered' : 'nav-layer nav-base'}
          inert={entries.length > 0}
        >
          {children}
        </div>
        {entries.map((entry, index) => {
          const current = index === entries.length - 1;
          return entry.kind === 'page' ? (
            <PageLayer
              key={entry.id}
              entry={entry}
              navigator={navigator}
              current={current}
              covered={index < lastPage}
            />
          ) : (
            <ModalLayer key={entry.id} entry={entry} navigator={navigator} current={current} />
          );
        })}
        <ToastOverlay />
      </div>
    </NavigatorContext.Provider>
  );
}
