// Built into a classic script in the page's head (build/early_shell_read.ts): with a session
// stored, the account's shell records are read and the code that shows them is requested while
// the page is still parsing, before the entry has even loaded; with none stored, the page's own
// sign-in screen shows from the first paint instead of the start-up gate.
import { showStaticSignIn } from '../../app/first_screen';
import { noSessionStored, startEarlyShellRead } from './early_shell_read';

if (startEarlyShellRead()) {
  const hrefs = document.currentScript?.dataset.preload?.split(' ') ?? [];
  for (const href of hrefs) {
    if (href === '') continue;
    const link = document.createElement('link');
    // Requested the way the entry's import later asks for them, so it finds them fetched.
    const css = href.endsWith('.css');
    link.rel = css ? 'preload' : 'modulepreload';
    if (css) link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
} else if (noSessionStored()) {
  showStaticSignIn();
}
