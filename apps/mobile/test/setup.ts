import { StateManagement } from '@quillory/state-management';
import { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from '../src/utils/state-management-builders';

// Under jest-expo, Expo replaces the global fetch unless told otherwise; tests stream through Node's.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

// Screens show their dialogs and overlay through the builders the entry registers.
StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);
