export { FirebasePlatform } from './firebase-platform';
export { FirebaseCore } from './firebase-core';
export type * from './ports';
export * from './local';
