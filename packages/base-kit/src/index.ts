export * from './analysis';
export * from './auth';
export * from './crash';
export * from './firebase';
export * from './rating';
export * from './local';
export { BaseKits } from './base-kits';
export type { BaseKitsOptions } from './base-kits';
export * from './util';
