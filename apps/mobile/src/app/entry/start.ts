import type { ComponentType } from 'react';

import { appRoot } from '../../di/app-root';
import { configureDependencies } from '../../di/configure-dependencies';
import { loadAppFonts } from '../theme';

/** The entry sequence up to the application view, which it returns once everything is in place. */
export async function start(): Promise<ComponentType> {
  // fonts load meanwhile; text keeps the system font if they fail
  const fonts = loadAppFonts();
  const services = await configureDependencies();

  // on the web its module (a page of its own) is wanted only for this one call
  import('expo-screen-orientation')
    .then((orientation) => orientation.lockAsync(orientation.OrientationLock.PORTRAIT))
    .catch(() => undefined);

  await fonts;
  return appRoot(services);
}
