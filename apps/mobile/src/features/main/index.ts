export { AppBottomBar } from './presentation/app-bottom-bar';
export { MainPage, type MainPageProps } from './presentation/main-page';
export {
  MAIN_TABS,
  type MainTab,
  type MainTabKey,
  type MainTabScreens,
  SELECTED_ICON_SIZE,
} from './presentation/main-tabs';
export { pageChangingPubSub } from './presentation/page-changing-pub-sub';
