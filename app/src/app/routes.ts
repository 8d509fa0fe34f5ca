import type { RouteTable } from './navigator.ts';
import { ConfigContaExcluirPage } from '../view/config/ConfigContaExcluirPage.tsx';
import { ConfigContaPage } from '../view/config/ConfigContaPage.tsx';
import { ConfigHome } from '../view/config/ConfigHome.tsx';
import { HomePage } from '../view/home/HomePage.tsx';
import { LoginPage } from '../view/login/LoginPage.tsx';
import { RegistrarPage } from '../view/registrar/RegistrarPage.tsx';

/** Every screen by its route name. */
export const routes: RouteTable = {
  '/': { component: HomePage },
  home: { component: HomePage },
  new_home: { component: HomePage },
  registrar: { component: RegistrarPage },
  login: { component: LoginPage },
  config_home: { component: ConfigHome },
  config_conta: { component: ConfigContaPage },
  config_conta_excluir: { component: ConfigContaExcluirPage },
};
