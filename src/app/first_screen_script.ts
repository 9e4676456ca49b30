// Built into a classic script right after the page's own sign-in markup (build/first_screen.ts):
// it runs before the first paint, prepares that screen and starts the app's entry (in a build; the
// dev server's page starts it itself).
import { prepareStaticSignIn, startEntry } from './first_screen';

prepareStaticSignIn();
const entry = document.currentScript?.dataset;
if (entry?.entry) startEntry(entry.entry, entry.modules?.split(' ') ?? []);
