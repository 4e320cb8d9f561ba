export { AnalyticKit } from './analytic-kit';
export type { BaseHandler, HandlerKind } from './base-handler';
export { FirebaseHandler } from './firebase-handler';
