/** Gives the home sections their screen's controller, which decides where their taps lead. */
import { createContext, useContext } from 'react';
import type { HomeController } from './HomeController';

export const HomeControllerContext = createContext<HomeController | null>(null);

export function useHomeController(): HomeController {
  const controller = useContext(HomeControllerContext);
  if (!controller) throw new Error('useHomeController outside the home screen');
  return controller;
}
