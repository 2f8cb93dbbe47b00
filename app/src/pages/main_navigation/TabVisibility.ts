/** Whether the tab a view sits in is the visible one; hidden tabs keep state but run no timers. */
import { createContext, useContext } from 'react';

export const TabVisibilityContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}
