// The app's state, as the screens use it: its one public face, as `@/node` is the phone node's and `@/ui/kit` the
// kit's. Importing it builds the app's singletons (app.ts); a plain test of the store imports `./store` itself.
// Named one by one: under the web build's tree shaking, `export *` from app.ts lost `boot` and the other operations
// destructured from the store, and the app could not start.
export {
  activityLog,
  phoneControl,
  appStore,
  useStore,
  useStoreAt,
  getState,
  setState,
  subscribe,
  boot,
  startBoot,
  afterSignIn,
  signOut,
  beforeSignOut,
  refreshAll,
  refreshMe,
  refreshSessions,
  loadOlderSessions,
  refreshInbox,
  refreshConnections,
  refreshEngine,
  upsertSession,
  hideSession,
  showSession,
  forgetCache,
  userCache,
  startRealtime,
  stopRealtime,
} from './app';
export * from './selectors';
export * from './state';
export { sortSessions, type AppStore } from './store';
export { ACTIVITY_LIMIT, type ActivityLog } from './activity-log';
export type { PhoneControlStore } from './phone-control';
export { bindStore, bindStoreAt, type StoreSource } from './use-store';
