// The store's commands in one chunk, loaded with the first account: signed out (the sign-in
// screen) none of them runs. The merges of a cached or reloaded account come with them.

export * as cachedHistory from '../cached_history';
export * as loadMerge from '../load_merge';
export * as agents from './agents';
export * as contacts from './contacts';
export * as groups from './groups';
export * as messaging from './messaging';
export * as profile from './profile';
