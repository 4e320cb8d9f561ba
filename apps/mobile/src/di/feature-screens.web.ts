import type * as chat from '../features/chat';
import type * as history from '../features/history';
import type * as imageGeneration from '../features/image_generation';
import type * as setting from '../features/setting';
import { type LazyModule, lazyModule } from './lazy-module';

// Each a chunk of its own, fetched when its tab or route is first shown.
export const chatScreens: LazyModule<typeof chat> = lazyModule(() => import('../features/chat'));
export const historyScreens: LazyModule<typeof history> = lazyModule(() => import('../features/history'));
export const imageScreens: LazyModule<typeof imageGeneration> = lazyModule(
  () => import('../features/image_generation'),
);
export const settingScreens: LazyModule<typeof setting> = lazyModule(() => import('../features/setting'));
