export { SplashPage } from './presentation/splash-page';
