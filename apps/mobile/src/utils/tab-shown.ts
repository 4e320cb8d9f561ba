import { createContext } from 'react';

/** Whether the home tab a page belongs to is the one shown; a page outside the tabs counts as shown. */
export const TabShownContext = createContext(true);
