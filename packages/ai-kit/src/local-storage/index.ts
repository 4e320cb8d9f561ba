export type { AIKitsLocalStorageOptions } from './ai-kits-local-storage';
export { AIKitsLocalStorage } from './ai-kits-local-storage';
export { DailyCounter, dailyCounterType } from './daily-counter';
export { ImaginatingCounter, imaginatingCounterType } from './imaginating-counter';
