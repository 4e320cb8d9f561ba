import type { ReactNode } from 'react';

/** Builds the single-button dialog's content for a message. */
export type AppDialogBuilder = (message: string) => ReactNode;

/** Builds the loading overlay's content for a message ("" when none was given). */
export type AppLoadingBuilder = (message: string) => ReactNode;

export interface AppOptionalDialogParams {
  title?: string;
  message?: string;
  /** Main button title; absent falls back to the dialog's own default. */
  buttonTitle?: string;
  /** Alternative button title; absent falls back to the dialog's own default. */
  altButtonTitle?: string;
  leading?: ReactNode;
  altAction: () => void;
  mainAction: () => void;
}

/** Builds the two-button confirmation dialog's content. */
export type AppOptionalDialogBuilder = (params: AppOptionalDialogParams) => ReactNode;

let dialogBuilder: AppDialogBuilder | undefined;
let loadingBuilder: AppLoadingBuilder | undefined;
let optionalDialogBuilder: AppOptionalDialogBuilder | undefined;

function required<T>(builder: T | undefined, name: string): T {
  if (!builder) throw new Error(`StateManagement.${name} is not set: call StateManagement.setUp at start`);
  return builder;
}

/**
 * The process-wide builders of the dialogs and the loading overlay, so that every screen shows the
 * same views. The app installs them once at start.
 */
export const StateManagement = {
  setUp(
    appDialogBuilder: AppDialogBuilder,
    appLoadingBuilder: AppLoadingBuilder,
    appOptionalDialogBuilder: AppOptionalDialogBuilder,
  ): void {
    dialogBuilder = appDialogBuilder;
    loadingBuilder = appLoadingBuilder;
    optionalDialogBuilder = appOptionalDialogBuilder;
  },

  get isSetUp(): boolean {
    return dialogBuilder !== undefined && loadingBuilder !== undefined && optionalDialogBuilder !== undefined;
  },

  /** Throws a clear error when `setUp` has not run. */
  get appDialogBuilder(): AppDialogBuilder {
    return required(dialogBuilder, 'appDialogBuilder');
  },

  get appLoadingBuilder(): AppLoadingBuilder {
    return required(loadingBuilder, 'appLoadingBuilder');
  },

  get appOptionalDialogBuilder(): AppOptionalDialogBuilder {
    return required(optionalDialogBuilder, 'appOptionalDialogBuilder');
  },
};
