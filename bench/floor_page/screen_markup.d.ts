/**
 * Types the virtual module from which the floor page imports its screen.
 */
declare module 'virtual:screen-markup' {
  import type { ScreenMarkup } from './markup';

  const screen: ScreenMarkup;
  export default screen;
}
