import { useWindowDimensions } from 'react-native';

import { useMyTheme } from '../../app/manager/theme-provider';
import { useColumnWidth } from '../layout/app-column';
import { showToast } from '../toast/show-toast';

export { useMyTheme };

/** The width the app's screens lay out in: the window's on a phone, the centred column's on a wide window. */
export function useScreenWidth(): number {
  return useColumnWidth();
}

/** Logical screen height, following rotations and browser resizes. */
export function useScreenHeight(): number {
  return useWindowDimensions().height;
}

/** The clipboard toast ("Copied to clipboard!"), shown by the app's toast host. */
export function useShowToast(): () => void {
  return showToast;
}
