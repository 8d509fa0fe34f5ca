import type { Agenda, AgendaSituacao } from '../model/agenda/index.ts';
import type { Cliente } from '../model/cliente/index.ts';
import type { Folga } from '../model/horario/index.ts';
import type { Servico } from '../model/servico/index.ts';
import type {
  ScreenAgendaPesquisarDto,
  ScreenPedidoProdutoEditarDto,
} from '../dto/screen/index.ts';

/** A route's argument and the result its screen closes with. */
export interface RouteShape {
  arg: unknown;
  result: unknown;
}

interface Plain {
  arg: undefined;
  result: undefined;
}

/** An editor: no argument creates a record (closing with it), a record edits it. */
interface Editor<T> {
  arg: T | undefined;
  result: T | undefined;
}

/** A screen that changes the given record in place. */
interface InPlace<T> {
  arg: T;
  result: undefined;
}

/** Every route of the app: name → argument and result. */
export interface AppRoutes {
  '/': Plain;
  home: Plain;
  new_home: Plain;
  registrar: Plain;
  login: Plain;
  cliente_cadastrar: Editor<Cliente>;
  cliente_importar: Plain;
  cliente_pesquisar: Plain;
  cliente_selecionar: { arg: undefined; result: Cliente | undefined };
  servico_cadastrar: Editor<Servico>;
  servico_pesquisar: Plain;
  agenda_cadastrar: Editor<Agenda>;
  agenda_cadastrar_desconto: InPlace<Agenda>;
  agenda_diario: Plain;
  agenda_documento: InPlace<Agenda>;
  agenda_pesquisar_cliente_situacao: InPlace<ScreenAgendaPesquisarDto>;
  agenda_situacao_cadastrar: Editor<AgendaSituacao>;
  agenda_situacao_pesquisar: Plain;
  agenda_situacao_selecionar: { arg: undefined; result: AgendaSituacao | undefined };
  agenda_cadastrar_servico_listar: InPlace<Agenda>;
  agenda_cadastrar_servico_digitar: InPlace<Agenda>;
  agenda_cadastrar_servico_selecionar: InPlace<Agenda>;
  agenda_cadastrar_servico_editar: InPlace<ScreenPedidoProdutoEditarDto>;
  relatorio_home: Plain;
  relatorio_clientes_geral: Plain;
  relatorio_agendas_geral: Plain;
  config_home: Plain;
  config_conta: Plain;
  config_conta_excluir: Plain;
  config_conta_aparelhos: Plain;
  config_conta_senha: Plain;
  config_documento: Plain;
  config_calendario: Plain;
  config_backup: Plain;
  config_horario: Plain;
  config_horario_folga: Editor<Folga>;
  config_agendamento: Plain;
  agenda_pedidos: Plain;
}

export type RouteName = keyof AppRoutes;

/** The arguments a push takes: none for a route without one, optional where it may be absent. */
export type RouteArgs<M extends { [K in keyof M]: RouteShape }, N extends keyof M> = [
  M[N]['arg'],
] extends [undefined]
  ? []
  : undefined extends M[N]['arg']
    ? [arg?: M[N]['arg']]
    : [arg: M[N]['arg']];

/** What a screen of route N receives. */
export interface ScreenProps<N extends RouteName> {
  arg: AppRoutes[N]['arg'];
}
