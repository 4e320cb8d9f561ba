// Device and web entry: expo-sqlite must stay out of Node.
export { ExpoSqlitePort, expoSqliteOpener, expoSqliteWebOpener } from './sql/expo-sqlite-port';
