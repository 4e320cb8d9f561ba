import type { ComponentType } from 'react';

export interface MainTab {
  readonly key: MainTabKey;
  readonly title: string;
  readonly iconPath: string;
  /** Icon side when not selected; a selected icon is 25 by 25. */
  readonly unselectedIconSize: number;
}

export type MainTabKey = 'content' | 'chat' | 'image' | 'setting';

export const MAIN_TABS: readonly MainTab[] = [
  { key: 'content', title: 'Content', iconPath: 'assets/icons/ic_prompt.png', unselectedIconSize: 20 },
  { key: 'chat', title: 'Chat', iconPath: 'assets/icons/ic_chat.png', unselectedIconSize: 22 },
  { key: 'image', title: 'Image', iconPath: 'assets/icons/ic_imagination.png', unselectedIconSize: 25 },
  { key: 'setting', title: 'Setting', iconPath: 'assets/icons/ic_setting.png', unselectedIconSize: 28 },
];

export const SELECTED_ICON_SIZE = 25;

/** The tab a kept key names; one that names no tab (altered, or from another version) is the first. */
export function tabIndexOfKey(key: string | undefined): number {
  const index = MAIN_TABS.findIndex((tab) => tab.key === key);
  return index < 0 ? 0 : index;
}

/** The pages of the four tabs: ContentPage, ChatHistoryPage, ImageGenerationPage, SettingPage. */
export type MainTabScreens = Partial<Record<MainTabKey, ComponentType>>;
