import { StateManagement } from '@quillory/state-management';

import { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from '../src/utils/state-management-builders';

// Views are unmounted by test/setup-after-env.ts, as soon as each test ends.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// Under jest-expo, Expo replaces the global fetch unless told otherwise; tests stream through Node's.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

// Screens show their dialogs and overlay through the builders the entry registers.
StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);
