// Built into a classic script right after the page's own sign-in markup (build/first_screen.ts):
// it runs before the first paint, while the app's entry is still loading.
import { prepareStaticSignIn } from './first_screen';

prepareStaticSignIn();
