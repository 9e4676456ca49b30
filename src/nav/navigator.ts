// The navigation stack: full-screen pages, modal dialogs and bottom sheets, each a route that
// settles the promise of whoever opened it with the value it closes with (undefined when it is
// dismissed or removed). The host renders the routes; this holds no React state.

import type { ReactNode } from 'react';
import { ListenerSet, type Unsubscribe } from '../util/listener_set';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export type CloseRoute<T> = (result?: T) => void;

export type RouteContent<T> = ReactNode | ((close: CloseRoute<T>) => ReactNode);

export interface ModalOptions {
  /** Escape, the back button and a tap on the scrim close it with no result (default true). */
  dismissible?: boolean;
  /** Accessible name when the content has no DialogFrame title. */
  label?: string;
}

export interface SheetOptions extends ModalOptions {
  /** Top corners rounded by 2 px (default) or square. */
  shape?: 'rounded' | 'square';
  /** A `border` line along the top edge. */
  topBorder?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: RouteContent<unknown>;
  readonly options: SheetOptions;
  readonly settle: (result: unknown) => void;
  /** What had the focus when the route was opened; it gets it back when a modal closes.
   *  Taken here because the layers below turn inert (and lose focus) once the route shows. */
  readonly opener: HTMLElement | null;
}

export class NavigatorController {
  private _entries: readonly RouteEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new ListenerSet();

  readonly subscribe = (listener: () => void): Unsubscribe => this._listeners.add(listener);

  /** The routes from the bottom up; a new array on every change. */
  readonly getSnapshot = (): readonly RouteEntry[] => this._entries;

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  push<T = unknown>(page: RouteContent<T>): Promise<T | undefined> {
    return this._open<T>('page', page, {});
  }

  /** Replaces the topmost route, which settles with `result`; pushes when there is none. */
  replace<T = unknown>(page: RouteContent<T>, result?: unknown): Promise<T | undefined> {
    const top = this._entries.at(-1);
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry<T>('page', page, {}, resolve);
      this._entries = top ? [...this._entries.slice(0, -1), entry] : [...this._entries, entry];
      this._notify();
      top?.settle(result);
    });
  }

  showDialog<T = unknown>(content: RouteContent<T>, options: ModalOptions = {}): Promise<T | undefined> {
    return this._open<T>('dialog', content, options);
  }

  showSheet<T = unknown>(content: RouteContent<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this._open<T>('sheet', content, options);
  }

  canPop(): boolean {
    return this._entries.length > 0;
  }

  /** Closes the topmost route with `result`; false when there is none. */
  pop(result?: unknown): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  /** What the back arrow and the system back do: close the topmost route if it allows it.
   *  True when the navigator took the request (a modal that may not be dismissed keeps it). */
  maybePop(): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    if (top.kind !== 'page' && top.options.dismissible === false) return true;
    this.close(top.id, undefined);
    return true;
  }

  /** Closes one route and everything opened above it; the others settle with no result. */
  close(id: number, result?: unknown): void {
    const at = this._entries.findIndex((entry) => entry.id === id);
    if (at < 0) return;
    const removed = this._entries.slice(at);
    this._entries = this._entries.slice(0, at);
    this._notify();
    for (let i = removed.length - 1; i > 0; i--) removed[i].settle(undefined);
    removed[0].settle(result);
  }

  /** Removes every route (a sign-out, a new account). */
  popAll(): void {
    const first = this._entries[0];
    if (first) this.close(first.id, undefined);
  }

  private _open<T>(kind: RouteKind, content: RouteContent<T>, options: SheetOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries, this._entry<T>(kind, content, options, resolve)];
      this._notify();
    });
  }

  private _entry<T>(
    kind: RouteKind,
    content: RouteContent<T>,
    options: SheetOptions,
    resolve: (value: T | undefined) => void,
  ): RouteEntry {
    let settled = false;
    return {
      id: this._nextId++,
      kind,
      content: content as RouteContent<unknown>,
      options,
      opener:
        typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
          ? document.activeElement
          : null,
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
      },
    };
  }

  private _notify(): void {
    this._listeners.notify();
  }
}
