export type { FirebaseServiceName, PortSource } from './firebase-platform';
export { FirebasePlatform } from './firebase-platform';
export * from './local';
export type * from './ports';
