import { useWindowDimensions } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { showToast } from '../toast/show-toast';

export { useMyTheme };

/** Logical screen width, following rotations and browser resizes. */
export function useScreenWidth(): number {
  return useWindowDimensions().width;
}

/** Logical screen height, following rotations and browser resizes. */
export function useScreenHeight(): number {
  return useWindowDimensions().height;
}

/** The clipboard toast ("Copied to clipboard!"), shown by the app's toast host. */
export function useShowToast(): () => void {
  return showToast;
}
