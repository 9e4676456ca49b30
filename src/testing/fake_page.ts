// A page whose visibility and focus a test drives, for the browser lifecycle layer.

export class FakePage {
  /**
   * Object.assign puts the fields on a real EventTarget, so listeners added to `doc` receive real
   * events.
   */
  readonly doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    focused: true,
    hasFocus(): boolean {
      return this.focused;
    },
  });
  readonly win = new EventTarget();

  get document(): Document {
    return this.doc as unknown as Document;
  }
  get window(): Window {
    return this.win as unknown as Window;
  }

  hide(): void {
    // The state changes before the event goes out, because dispatchEvent runs its listeners
    // synchronously and they may read visibilityState.
    this.doc.visibilityState = 'hidden';
    this.doc.dispatchEvent(new Event('visibilitychange'));
  }
  show(): void {
    this.doc.visibilityState = 'visible';
    this.doc.dispatchEvent(new Event('visibilitychange'));
  }
  blur(): void {
    this.doc.focused = false;
    // Focus events fire on `win`, while visibilitychange fires on `doc`.
    this.win.dispatchEvent(new Event('blur'));
  }
  focus(): void {
    this.doc.focused = true;
    this.win.dispatchEvent(new Event('focus'));
  }
}
