// The store's commands in one chunk, loaded with the first account: signed out (the sign-in
// screen) none of them runs.
export * as agents from './agents';
export * as contacts from './contacts';
export * as groups from './groups';
export * as messaging from './messaging';
export * as profile from './profile';
