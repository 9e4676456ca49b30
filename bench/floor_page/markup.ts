// A screen's DOM as the app drew it, in a form a page can render again with React alone.
import { STATIC_SIGN_IN_ID } from '../../src/app/first_screen';

/** Text, or [tag, attributes, children, inline style properties]. */
export type MarkupNode = string | [string, Record<string, string>, MarkupNode[], Record<string, string>];

export interface ScreenMarkup {
  /** Attributes of the html and body elements. */
  readonly html: Record<string, string>;
  readonly body: Record<string, string>;
  /** The stylesheets in effect, in document order. */
  readonly stylesheets: readonly string[];
  /** What #root held. */
  readonly root: readonly MarkupNode[];
}

/**
 * Page source (an expression) that is true once the app itself shows `textVariable`'s text: in
 * its root, with the page's own first screen gone (that one holds the sign-in's texts from the
 * first paint, before the app runs).
 */
export function appShowsSource(textVariable: string): string {
  return `(document.getElementById('root')?.textContent?.includes(${textVariable}) && !document.getElementById(${JSON.stringify(STATIC_SIGN_IN_ID)}))`;
}

/**
 * Page source that captures the screen once `text` shows, in the task after the frame that first
 * painted it (what that frame drew), into `window.__screenMarkup`. Source text, so the capture
 * carries no helpers of the bench runner along.
 */
export function captureScript(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const attributes = (element) =>
      Object.fromEntries([...element.attributes].filter((a) => a.name !== 'style').map((a) => [a.name, a.value]));
    const tree = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.data;
      if (node.nodeType !== Node.ELEMENT_NODE) return null;
      const style = {};
      for (const name of node.style ?? []) style[name] = node.style.getPropertyValue(name);
      const children = [...node.childNodes].map(tree).filter((child) => child !== null);
      return [node.localName, attributes(node), children, style];
    };
    const capture = () => {
      window.__screenMarkup = {
        html: attributes(document.documentElement),
        body: attributes(document.body),
        stylesheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname),
        root: [...document.getElementById('root').childNodes].map(tree).filter((child) => child !== null),
      };
    };
    let seen = false;
    const check = () => {
      if (seen || !${appShowsSource('text')}) return;
      seen = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = capture;
        channel.port2.postMessage(null);
      });
    };
    window.__markupWatcher = new MutationObserver(check);
    window.__markupWatcher.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}
