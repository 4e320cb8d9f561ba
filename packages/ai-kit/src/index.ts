export * from './entities';
export * from './local-storage';
