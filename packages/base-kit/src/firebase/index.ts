export { FirebaseCore } from './firebase-core';
export { FirebasePlatform } from './firebase-platform';
export * from './local';
export type * from './ports';
