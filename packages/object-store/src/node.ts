// Node-only entry: better-sqlite3 is a native Node module and must stay out of app bundles.
export { BetterSqlite3Port, betterSqlite3Opener } from './sql/better-sqlite3-port';
