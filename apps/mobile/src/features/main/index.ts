export { MainPage, type MainPageProps } from './presentation/main-page';
export { pageChangingPubSub } from './presentation/page-changing-pub-sub';
export { MAIN_TABS, SELECTED_ICON_SIZE, type MainTab, type MainTabKey, type MainTabScreens } from './presentation/main-tabs';
export { AppBottomBar } from './presentation/app-bottom-bar';
