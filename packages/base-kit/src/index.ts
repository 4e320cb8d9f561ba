export * from './analysis';
export * from './auth';
export type { BaseKitsOptions } from './base-kits';
export { BaseKits } from './base-kits';
export * from './crash';
export * from './firebase';
export * from './local';
export * from './rating';
export * from './util';
