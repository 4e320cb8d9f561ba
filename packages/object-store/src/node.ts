// Node-only entry: better-sqlite3 is a native Node module and must stay out of app bundles.
export { betterSqlite3Opener, BetterSqlite3Port } from './sql/better-sqlite3-port';
