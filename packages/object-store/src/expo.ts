// Device and web entry: expo-sqlite must stay out of Node.
export { expoSqliteOpener, ExpoSqlitePort, expoSqliteWebOpener } from './sql/expo-sqlite-port';
