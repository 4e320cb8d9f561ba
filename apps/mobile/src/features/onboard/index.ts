export { ONBOARD_ITEMS, type OnboardItem, OnboardState } from './domain/entity/onboard-item';
export { OnboardPage, type OnboardPageProps } from './presentation/onboard-page';
