import { lazy, type ComponentType } from 'react';
import type { RouteTable, ScreenProps } from './navigator.ts';
import { HomePage } from '../view/home/HomePage.tsx';

/** A screen loaded when it is first opened, so the first screen appears quickly. */
function onDemand<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<ScreenProps>) {
  return lazy(async () => ({ default: pick(await load()) }));
}

/** Every screen by its route name. */
export const routes: RouteTable = {
  '/': { component: HomePage },
  home: { component: HomePage },
  new_home: { component: HomePage },
  registrar: {
    component: onDemand(
      () => import('../view/registrar/RegistrarPage.tsx'),
      (m) => m.RegistrarPage,
    ),
  },
  login: {
    component: onDemand(
      () => import('../view/login/LoginPage.tsx'),
      (m) => m.LoginPage,
    ),
  },
  config_home: {
    component: onDemand(
      () => import('../view/config/ConfigHome.tsx'),
      (m) => m.ConfigHome,
    ),
  },
  config_conta: {
    component: onDemand(
      () => import('../view/config/ConfigContaPage.tsx'),
      (m) => m.ConfigContaPage,
    ),
  },
  config_conta_excluir: {
    component: onDemand(
      () => import('../view/config/ConfigContaExcluirPage.tsx'),
      (m) => m.ConfigContaExcluirPage,
    ),
  },
};
