import type { RouteTable } from './navigator.ts';
import { HomePage } from '../view/home/HomePage.tsx';

/** Every screen by its route name. */
export const routes: RouteTable = {
  '/': { component: HomePage },
  home: { component: HomePage },
  new_home: { component: HomePage },
};
