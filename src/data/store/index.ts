// The store as screens and the entry point see it.
export type { MessageNotifier } from './alerts';
export { AppStore, type AppStoreOptions, loadStoreCommands } from './app_store';
export { type ChatRowView, chatRowView } from './views';
