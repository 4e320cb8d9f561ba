/*
 * Defines the keys under which services are registered and looked up. The service types are
 * imported as types only, so loading this module pulls in none of their code.
 */
import type { AppCubit } from '../app/app/app-cubit';
import type { AppConfig } from '../app/config/app-config';
import type { ThemeManager } from '../app/manager';
import type { LocalStorage } from '../core/data/local';
import type { RemoteConfigService } from '../core/data/network';
import type { ContentCubit } from '../features/content/presentation/content-cubit';
import type { ImageCubit, ImageSavingDeps } from '../features/image_generation';
import type { SettingCubit } from '../features/setting';
import { Token } from './injector';

/**
 * The registry finds entries by the token object, not by its text: a second token with the same
 * name would be a different key. The name appears only in the "is not registered" error.
 */
export const AppConfigToken = new Token<AppConfig>('AppConfig');
export const ContentCubitToken = new Token<ContentCubit>('ContentCubit');
export const ImageCubitToken = new Token<ImageCubit>('ImageCubit');
export const LocalStorageToken = new Token<LocalStorage>('LocalStorage');
export const RemoteConfigServiceToken = new Token<RemoteConfigService>('RemoteConfigService');
export const SettingCubitToken = new Token<SettingCubit>('SettingCubit');
export const ThemeManagerToken = new Token<ThemeManager>('ThemeManager');
export const AppCubitToken = new Token<AppCubit>('AppCubit');
export const ImageSavingToken = new Token<ImageSavingDeps>('ImageSaving');
