/*
 * Maps each route name to the component that shows it, which is where the navigator looks up what
 * to open. The home screen is imported directly and serves three names, so it arrives together
 * with this table; the other screens are wrapped so that their modules are fetched on demand. Each
 * wrapped route gives two functions, one importing the module and one choosing the component from
 * it. The table's type ties every name to the argument declared in the route map, so a name
 * without a screen, or a screen taking another argument, is caught at compile time.
 */
import type { ComponentType } from 'react';
import { lazyPart } from '../components/lazy-part.ts';
import type { RouteTable } from './navigator.ts';
import type { AppRoutes } from './route-map.ts';
import { HomePage } from '../view/home/HomePage.tsx';

/** A screen loaded when it is first opened, so the first screen appears quickly. */
function onDemand<M, A>(load: () => Promise<M>, pick: (m: M) => ComponentType<{ arg: A }>) {
  // Building the table only wraps the functions: `load` sits inside the async callback, so no
  // import starts here. When the callback runs, it waits for the module and then lets `pick` take
  // the named export, so `login` yields `LoginPage`. A failed import rejects the callback's
  // promise before `pick` is reached. `M` is inferred from the import and `A` from the chosen
  // component, which carries the argument type into the table. The wrapper is made once per route,
  // when this module is evaluated; making it during rendering would give React a new component
  // type each time and lose the screen's state.
  return { component: lazyPart(async () => pick(await load())) };
}

/** Every screen by its route name; a wrong argument type for a route does not compile. */
export const routes: RouteTable<AppRoutes> = {
  '/': { component: HomePage },
  home: { component: HomePage },
  new_home: { component: HomePage },
  registrar: onDemand(
    () => import('../view/registrar/RegistrarPage.tsx'),
    (m) => m.RegistrarPage,
  ),
  login: onDemand(
    () => import('../view/login/LoginPage.tsx'),
    (m) => m.LoginPage,
  ),
  cliente_cadastrar: onDemand(
    () => import('../view/cliente/ClienteCadastrarPage.tsx'),
    (m) => m.ClienteCadastrarPage,
  ),
  cliente_importar: onDemand(
    () => import('../view/cliente/ClienteImportarPage.tsx'),
    (m) => m.ClienteImportarPage,
  ),
  cliente_pesquisar: onDemand(
    () => import('../view/cliente/ClientePesquisarPage.tsx'),
    (m) => m.ClientePesquisarPage,
  ),
  cliente_selecionar: onDemand(
    () => import('../view/cliente/ClienteSelecionarPage.tsx'),
    (m) => m.ClienteSelecionarPage,
  ),
  servico_cadastrar: onDemand(
    () => import('../view/servico/ServicoCadastrarPage.tsx'),
    (m) => m.ServicoCadastrarPage,
  ),
  servico_pesquisar: onDemand(
    () => import('../view/servico/ServicoPesquisarPage.tsx'),
    (m) => m.ServicoPesquisarPage,
  ),
  agenda_cadastrar: onDemand(
    () => import('../view/agenda/AgendaCadastrarPage.tsx'),
    (m) => m.AgendaCadastrarPage,
  ),
  agenda_cadastrar_desconto: onDemand(
    () => import('../view/agenda/AgendaDescontoPage.tsx'),
    (m) => m.AgendaDescontoPage,
  ),
  agenda_diario: onDemand(
    () => import('../view/agenda/AgendaDiarioPage.tsx'),
    (m) => m.AgendaDiarioPage,
  ),
  agenda_documento: onDemand(
    () => import('../view/agenda/AgendaDocumentoPage.tsx'),
    (m) => m.AgendaDocumentoPage,
  ),
  agenda_pesquisar_cliente_situacao: onDemand(
    () => import('../view/agenda/AgendaPesquisarClienteSituacaoPage.tsx'),
    (m) => m.AgendaPesquisarClienteSituacaoPage,
  ),
  agenda_situacao_cadastrar: onDemand(
    () => import('../view/agenda-situacao/AgendaSituacaoCadastrarPage.tsx'),
    (m) => m.AgendaSituacaoCadastrarPage,
  ),
  agenda_situacao_pesquisar: onDemand(
    () => import('../view/agenda-situacao/AgendaSituacaoPesquisarPage.tsx'),
    (m) => m.AgendaSituacaoPesquisarPage,
  ),
  agenda_situacao_selecionar: onDemand(
    () => import('../view/agenda-situacao/AgendaSituacaoSelecionarPage.tsx'),
    (m) => m.AgendaSituacaoSelecionarPage,
  ),
  agenda_cadastrar_servico_listar: onDemand(
    () => import('../view/agenda/AgendaCadastrarServicosListarPage.tsx'),
    (m) => m.AgendaCadastrarServicosListarPage,
  ),
  agenda_cadastrar_servico_digitar: onDemand(
    () => import('../view/agenda/AgendaCadastrarServicosDigitarPage.tsx'),
    (m) => m.AgendaCadastrarServicosDigitarPage,
  ),
  agenda_cadastrar_servico_selecionar: onDemand(
    () => import('../view/agenda/AgendaCadastrarServicosSelecionarPage.tsx'),
    (m) => m.AgendaCadastrarServicosSelecionarPage,
  ),
  agenda_cadastrar_servico_editar: onDemand(
    () => import('../view/agenda/AgendaCadastrarServicosEditarPage.tsx'),
    (m) => m.AgendaCadastrarServicosEditarPage,
  ),
  relatorio_home: onDemand(
    () => import('../view/relatorio/RelatorioHomePage.tsx'),
    (m) => m.RelatorioHomePage,
  ),
  relatorio_clientes_geral: onDemand(
    () => import('../view/relatorio/RelatorioClienteGeralPage.tsx'),
    (m) => m.RelatorioClienteGeralPage,
  ),
  relatorio_agendas_geral: onDemand(
    () => import('../view/relatorio/RelatorioAgendaGeralPage.tsx'),
    (m) => m.RelatorioAgendaGeralPage,
  ),
  config_home: onDemand(
    () => import('../view/config/ConfigHome.tsx'),
    (m) => m.ConfigHome,
  ),
  config_conta: onDemand(
    () => import('../view/config/ConfigContaPage.tsx'),
    (m) => m.ConfigContaPage,
  ),
  config_conta_excluir: onDemand(
    () => import('../view/config/ConfigContaExcluirPage.tsx'),
    (m) => m.ConfigContaExcluirPage,
  ),
  config_conta_aparelhos: onDemand(
    () => import('../view/config/ConfigContaAparelhosPage.tsx'),
    (m) => m.ConfigContaAparelhosPage,
  ),
  config_conta_senha: onDemand(
    () => import('../view/config/ConfigContaSenhaPage.tsx'),
    (m) => m.ConfigContaSenhaPage,
  ),
  config_documento: onDemand(
    () => import('../view/config/ConfigDocumentoPage.tsx'),
    (m) => m.ConfigDocumentoPage,
  ),
  config_calendario: onDemand(
    () => import('../view/config/ConfigCalendarioPage.tsx'),
    (m) => m.ConfigCalendarioPage,
  ),
  config_backup: onDemand(
    () => import('../view/config/ConfigBackupPage.tsx'),
    (m) => m.ConfigBackupPage,
  ),
  config_horario: onDemand(
    () => import('../view/config/ConfigHorarioPage.tsx'),
    (m) => m.ConfigHorarioPage,
  ),
  config_horario_folga: onDemand(
    () => import('../view/config/ConfigHorarioFolgaPage.tsx'),
    (m) => m.ConfigHorarioFolgaPage,
  ),
  config_agendamento: onDemand(
    () => import('../view/config/ConfigAgendamentoPage.tsx'),
    (m) => m.ConfigAgendamentoPage,
  ),
  agenda_pedidos: onDemand(
    () => import('../view/agenda/pedidos/AgendaPedidosPage.tsx'),
    (m) => m.AgendaPedidosPage,
  ),
};
