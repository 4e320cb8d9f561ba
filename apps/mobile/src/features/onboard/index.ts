export { OnboardPage, type OnboardPageProps } from './presentation/onboard-page';
export { ONBOARD_ITEMS, OnboardState, type OnboardItem } from './domain/entity/onboard-item';
