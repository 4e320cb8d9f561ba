import type { AIKitsDatabase } from '@quillory/ai-kit';

import type { AppCubit } from '../app/app/app-cubit';
import type { AppConfig } from '../app/config/app-config';
import type { AppNavigator } from '../app/config/app-navigator';
import type { ThemeManager } from '../app/manager';
import type { EventLogger } from '../base/ports/generation-ports';
import type { WritingEngines } from '../core/writing-engine';
import type { ChatCubit } from '../features/chat';
import type { ContentCubit } from '../features/content/presentation/content-cubit';
import type { ImageCubit, ImageSavingDeps } from '../features/image_generation';
import type { SettingCubit } from '../features/setting';
import type { AppInfo } from '../platform/app-info/types';

/**
 * Everything the screens are wired with, built once by `configureDependencies`. Only the wiring in this
 * folder reads it; screens get what they need as props.
 */
export interface AppServices {
  readonly appConfig: AppConfig;
  /** The root stack's pushes and pops; the router mounts its container. */
  readonly appNavigator: AppNavigator;
  readonly appCubit: AppCubit;
  readonly themeManager: ThemeManager;
  readonly contentCubit: ContentCubit;
  readonly imageCubit: ImageCubit;
  /** A holder of its own for each chat screen (a factory). */
  readonly chatCubit: () => ChatCubit;
  /** A holder of its own for each settings screen (a factory). */
  readonly settingCubit: () => SettingCubit;
  /** The generation history: the live lists of the history screens. */
  readonly database: AIKitsDatabase;
  readonly imageSaving: ImageSavingDeps;
  readonly appInfo: AppInfo;
  readonly analytics: EventLogger;
  readonly ratingManager: { requestRating(): Promise<void> };
  /** The writing engine choice of Settings; the content and chat holders write through it. */
  readonly writingEngines: WritingEngines;
}
