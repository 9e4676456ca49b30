// How an avatar's local file becomes an address an <img> can load. Apart from the avatar itself so
// the scope that provides it (above every screen) does not bring the avatar's code to the first one.
import { createContext } from 'react';

/** Turns a local file path into an address an <img> can load. The platform's file layer
 *  provides it; the default takes the path as the address (blob:, data: and http: paths). */
export type LocalImageResolver = (path: string) => string | Promise<string>;

export const LocalImageResolverContext = createContext<LocalImageResolver>((path) => path);
