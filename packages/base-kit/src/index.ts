export * from './analysis';
export * from './auth';
export * from './crash';
export * from './firebase';
export * from './rating';
