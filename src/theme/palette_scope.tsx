// The scheme scope above the application. The outermost scope owns the document's custom
// properties; a nested scope (the gallery's scheme switch) takes them over while it is shown and
// hands them back when it leaves. A `local` scope paints only its own subtree.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import './global.css';
import './tokens.css';
import { applySchemeToElement, Palette, PaletteScheme, schemeCssVars } from './palette';

export interface PaletteScopeValue {
  readonly dark: boolean;
  readonly scheme: PaletteScheme;
}

const PaletteScopeContext = createContext<PaletteScopeValue | null>(null);

interface RootClaim {
  readonly id: number;
  /** Nesting depth: the innermost scope owns the document, whatever order effects run in. */
  readonly depth: number;
  dark: boolean;
}

const ScopeDepthContext = createContext(0);

const rootClaims: RootClaim[] = [];
let nextClaimId = 1;

/**
 * The scheme last written onto the document; none while the stylesheet's own defaults (the dark
 * scheme, also the page's theme colour) are in effect. Writing those again would cost the first
 * frame a style pass over the whole document for the same values.
 */
let documentScheme: PaletteScheme | null = null;

function applyNewestClaim(): void {
  let top: RootClaim | undefined;
  for (const claim of rootClaims) {
    if (!top || claim.depth > top.depth || (claim.depth === top.depth && claim.id > top.id)) top = claim;
  }
  if (!top) return;
  const scheme = PaletteScheme.of(top.dark);
  Palette._scheme = scheme;
  if (typeof document === 'undefined') return;
  if (scheme === (documentScheme ?? PaletteScheme.dark)) return;
  documentScheme = scheme;
  applySchemeToElement(document.documentElement, scheme, top.dark);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', scheme.bg);
}

export function PaletteScope({
  dark,
  local = false,
  children,
}: {
  dark: boolean;
  /** Paint only this subtree (side-by-side previews) instead of the whole document. */
  local?: boolean;
  children: ReactNode;
}) {
  // A new value only when the flag changes, so dependents re-render exactly then.
  const value = useMemo<PaletteScopeValue>(() => ({ dark, scheme: PaletteScheme.of(dark) }), [dark]);
  const claim = useRef<RootClaim | null>(null);
  const depth = useContext(ScopeDepthContext) + 1;

  // Set before anything below renders, so children reading `Palette` see the new scheme.
  if (!local) Palette._scheme = value.scheme;

  const darkNow = useRef(dark);
  darkNow.current = dark;

  useLayoutEffect(() => {
    if (local) return;
    const own: RootClaim = { id: nextClaimId++, depth, dark: darkNow.current };
    claim.current = own;
    rootClaims.push(own);
    applyNewestClaim();
    return () => {
      const at = rootClaims.findIndex((c) => c.id === own.id);
      if (at >= 0) rootClaims.splice(at, 1);
      claim.current = null;
      applyNewestClaim();
    };
  }, [local, depth]);

  useLayoutEffect(() => {
    if (local || !claim.current) return;
    claim.current.dark = dark;
    applyNewestClaim();
  }, [dark, local]);

  const content = (
    <ScopeDepthContext.Provider value={depth}>
      <PaletteScopeContext.Provider value={value}>{children}</PaletteScopeContext.Provider>
    </ScopeDepthContext.Provider>
  );
  if (!local) return content;
  return (
    <div className="palette-local" style={schemeCssVars(value.scheme) as CSSProperties}>
      {content}
    </div>
  );
}

/** Makes the caller re-render when the scheme flips; none outside any scope. */
export function usePaletteWatch(): PaletteScopeValue | null {
  return useContext(PaletteScopeContext);
}

/** The scheme in effect for the caller, for code that needs plain colour values. */
export function usePalette(): PaletteScheme {
  return usePaletteWatch()?.scheme ?? Palette.scheme;
}
