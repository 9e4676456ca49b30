// Built into a classic script in the page's head, after the one that chooses the first screen
// (build/first_screen.ts): the entry's modules are requested while the page parses, unless the
// page's own sign-in shows, whose first paint they would otherwise hold.
import { preloadEntryUnlessSignIn } from './first_screen';

preloadEntryUnlessSignIn(document.currentScript?.dataset.modules?.split(' ') ?? []);
