import type { AppPageScreens } from '../app/app/app-page';
import { MainPage } from '../features/main';
import { OnboardPage } from '../features/onboard';
import { SplashPage } from '../features/splash';
import { tabScreens } from './tab-screens';

function HomeScreen() {
  return <MainPage tabs={tabScreens} />;
}

/** The root page's views in this build: splash, introduction, and home with its tab pages. */
export const shellScreens: AppPageScreens = {
  splash: SplashPage,
  onboard: OnboardPage,
  home: HomeScreen,
};
