/**
 * What the main navigation tells the screens of its tabs: whether their tab is the visible one
 * (hidden tabs keep state but run no timers), and how to switch to another tab.
 */
import { createContext, useContext } from 'react';

export const TabVisibilityContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}

/** Switches the shell to the tab at an index; absent outside the main navigation. */
export type TabSwitch = (index: number) => void;

export const TabSwitchContext = createContext<TabSwitch | undefined>(undefined);

export function useTabSwitch(): TabSwitch | undefined {
  return useContext(TabSwitchContext);
}
