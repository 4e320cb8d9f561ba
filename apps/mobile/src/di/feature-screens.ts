import * as chat from '../features/chat';
import * as history from '../features/history';
import * as imageGeneration from '../features/image_generation';
import * as setting from '../features/setting';
import { type LazyModule, loadedModule } from './lazy-module';

// The features whose screens the first screen does not show. On a device the bundle is local and
// they are part of it; the web build loads each on first use (feature-screens.web.ts).
export const chatScreens: LazyModule<typeof chat> = loadedModule(chat);
export const historyScreens: LazyModule<typeof history> = loadedModule(history);
export const imageScreens: LazyModule<typeof imageGeneration> = loadedModule(imageGeneration);
export const settingScreens: LazyModule<typeof setting> = loadedModule(setting);
