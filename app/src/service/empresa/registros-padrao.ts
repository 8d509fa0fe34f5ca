/**
 * The default records a new company is given, row by row, in each language the defaults exist
 * in. Pure: the seeding writes them, and a restore recognises them.
 */
import { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { DespesaCategoria } from '../../model/despesa/despesa-categoria.ts';
import { FormaPagamento } from '../../model/formapagamento/forma-pagamento.ts';
import { AgendaConfiguracao } from '../../model/horario/agenda-configuracao.ts';
import {
  faixasPadrao,
  HorarioAtendimento,
  horarioAtendimentoId,
} from '../../model/horario/horario-atendimento.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import { ReceitaCategoria } from '../../model/receita/receita-categoria.ts';

export type Idioma = 'pt' | 'es' | 'en';

export const IDIOMAS: readonly Idioma[] = ['pt', 'es', 'en'];

type Texto = Readonly<Record<Idioma, string>>;

/** "es" and "en" have their own defaults; every other code (also "fr") takes the Portuguese. */
function idiomaDe(language: string): Idioma {
  return language === 'es' || language === 'en' ? language : 'pt';
}

function t(pt: string, es = pt, en = es): Texto {
  return { pt, es, en };
}

const UNIDADES: readonly { sigla: Texto; nome: Texto }[] = [
  { sigla: t('un'), nome: t('Unidade', 'Unidad', 'Unit') },
  { sigla: t('kg'), nome: t('Kilograma', 'kilogramo', 'Kilogram') },
  { sigla: t('l'), nome: t('Litro', 'Litro', 'Liter') },
  { sigla: t('m'), nome: t('Metro', 'Metro', 'Meter') },
  { sigla: t('m3'), nome: t('Metro Cúbico', 'Metro Cúbico', 'Cubic meter') },
  { sigla: t('m2'), nome: t('Metro Quadrado', 'Metro Cuadrado', 'Square meter') },
  { sigla: t('cm'), nome: t('Centímetro', 'Centímetro', 'Centimeter') },
  { sigla: t('mm'), nome: t('Milímetro', 'Milímetro', 'Millimeter') },
  { sigla: t('h'), nome: t('Horas', 'Horas', 'Hours') },
  { sigla: t('min'), nome: t('Minutos', 'Minutos', 'Minutes') },
  { sigla: t('dias', 'días', 'days'), nome: t('Dias', 'Días', 'Days') },
];

/** Rows marked "br" are offered only to the Portuguese ("pt") defaults. */
const FORMAS_PAGAMENTO: readonly { nome: Texto; ordem: number; exclusivoPais: string }[] = [
  { nome: t('Dinheiro', 'Dinero', 'Money'), ordem: 1, exclusivoPais: '' },
  {
    nome: t('Cartão de Crédito', 'Tarjeta de crédito', 'Credit card'),
    ordem: 2,
    exclusivoPais: '',
  },
  { nome: t('Cartão de Débito', 'Tarjeta de débito', 'Debit card'), ordem: 3, exclusivoPais: '' },
  { nome: t('PIX'), ordem: 4, exclusivoPais: 'br' },
  { nome: t('Boleto', 'Boleto', 'Ticket'), ordem: 5, exclusivoPais: '' },
  {
    nome: t('Transferência Bancária', 'Transferencia ', 'Bank transfer'),
    ordem: 6,
    exclusivoPais: '',
  },
];

const SITUACOES: readonly { nome: Texto; cor: string; ordem: number; isCancelado: boolean }[] = [
  { nome: t('Pendente', 'Pendiente', 'Pending'), cor: 'ea811a', ordem: 1, isCancelado: false },
  { nome: t('Confirmado'), cor: '4e86cb', ordem: 2, isCancelado: false },
  { nome: t('Finalizado', 'Finalizado', 'Finished'), cor: '32934b', ordem: 4, isCancelado: false },
  { nome: t('Cancelado', 'Cancelado', 'Canceled'), cor: 'cd233a', ordem: 5, isCancelado: true },
];

interface CategoriaRow {
  nome: Texto;
  isPadrao: boolean;
  isPadraoSistema: boolean;
  cor: string;
}

const RECEITAS_CATEGORIA: readonly CategoriaRow[] = [
  { nome: t('Pedido', 'Pedido', 'Order'), isPadrao: true, isPadraoSistema: true, cor: '4e86cb' },
  {
    nome: t('Investimento', 'Inversiones ', 'Investment'),
    isPadrao: true,
    isPadraoSistema: false,
    cor: '32934b',
  },
];

const DESPESAS_CATEGORIA: readonly CategoriaRow[] = [
  {
    nome: t('Alimentação', 'Alimentação', 'Food'),
    isPadrao: false,
    isPadraoSistema: false,
    cor: '873e23',
  },
  {
    nome: t('Impostos', 'Impuestos', 'Taxes'),
    isPadrao: true,
    isPadraoSistema: true,
    cor: '4e86cb',
  },
  {
    nome: t('Produtos', 'Productos', 'Products'),
    isPadrao: false,
    isPadraoSistema: false,
    cor: '32934b',
  },
  { nome: t('Contas', 'Cuentas', 'Bills'), isPadrao: true, isPadraoSistema: true, cor: '5e45a8' },
];

/**
 * Each default list, row by row: entry i of a list is the record of row i, or null where the
 * row is not offered in that language (PIX outside "pt"). Records are new and not yet active.
 */
export function unidadesPadrao(language: string): ProdutoUnidade[] {
  const idioma = idiomaDe(language);
  return UNIDADES.map(
    (row) =>
      new ProdutoUnidade({
        sigla: row.sigla[idioma],
        nome: row.nome[idioma],
        isPadrao: true,
        isFavorito: row.sigla.pt === 'un',
      }),
  );
}

export function formasPagamentoPadrao(language: string): (FormaPagamento | null)[] {
  const idioma = idiomaDe(language);
  return FORMAS_PAGAMENTO.map((row) =>
    row.exclusivoPais === 'br' && language !== 'pt'
      ? null
      : new FormaPagamento({
          nome: row.nome[idioma],
          ordem: row.ordem,
          isPadraoSistema: true,
          exclusivoPais: row.exclusivoPais,
        }),
  );
}

export function situacoesPadrao(language: string): AgendaSituacao[] {
  const idioma = idiomaDe(language);
  return SITUACOES.map(
    (row) =>
      new AgendaSituacao({
        nome: row.nome[idioma],
        cor: row.cor,
        ordem: row.ordem,
        isCancelado: row.isCancelado,
        isPadraoSistema: true,
      }),
  );
}

export function receitasCategoriaPadrao(language: string): ReceitaCategoria[] {
  const idioma = idiomaDe(language);
  return RECEITAS_CATEGORIA.map((row) => new ReceitaCategoria({ ...row, nome: row.nome[idioma] }));
}

export function despesasCategoriaPadrao(language: string): DespesaCategoria[] {
  const idioma = idiomaDe(language);
  return DESPESAS_CATEGORIA.map((row) => new DespesaCategoria({ ...row, nome: row.nome[idioma] }));
}

/** The seven weekday records, Sunday first, each at its fixed id. Not yet dated. */
export function horariosPadrao(): HorarioAtendimento[] {
  return [0, 1, 2, 3, 4, 5, 6].map(
    (dia) =>
      new HorarioAtendimento({
        id: horarioAtendimentoId(dia),
        diaSemana: dia,
        faixas: faixasPadrao(dia),
        isAtivo: true,
      }),
  );
}

/** The agenda settings: 60 minutes in the given zone. Not yet dated. */
export function configuracaoAgendaPadrao(fusoHorario: string): AgendaConfiguracao {
  return new AgendaConfiguracao({ fusoHorario, isAtivo: true });
}
