// The realtime JSON-tree database of the embedded backend: the SQLite-backed store and the
// WebSocket server that applies the access rules.
export {
  attachDatabaseServer,
  type DatabaseServer,
  type DatabaseServerOptions,
  type VerifyToken,
} from './server';
export {
  type Commit,
  type CommitMeta,
  openTreeStore,
  type OpenTreeStoreOptions,
  type TreeStore,
} from './store';
// The tree's key rules, for code that checks keys before they reach the store.
export { RESERVED_KEYS } from '#/contract/tree';
