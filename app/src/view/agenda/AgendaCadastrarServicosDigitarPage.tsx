/*
 * Lets the user type a service that need not be in the catalog and adds it to the appointment
 * received as the route argument. One line object lives as long as the page: a background load
 * gives it a unit, the form works on it, and confirming fills it in and appends it. The
 * appointment is changed in memory and not saved here; only the optional catalog service is
 * written to the repository.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { TopBar } from '../../components/TopBar.tsx';
import { AgendaServico } from '../../model/agenda/index.ts';
import { Servico } from '../../model/servico/servico.ts';
import { ProdutoUnidadeRepository } from '../../repository/produto-unidade-repository.ts';
import { ServicoRepository } from '../../repository/servico-repository.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { carregarUnidade, preencherLinha } from './agenda-cadastrar-servicos-logic.ts';
import { AgendaCadastrarServicosForm } from './AgendaCadastrarServicosForm.tsx';

/** Adds one typed service line, and with the switch on also a catalog service of that name. */
export function AgendaCadastrarServicosDigitarPage({
  arg: agenda,
}: ScreenProps<'agenda_cadastrar_servico_digitar'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.agendaEditor;
  // The initializer runs once, so the effect, the form and the confirm step share this object
  // across renders. Changing its fields does not cause a render.
  const [linha] = useState(() => new AgendaServico({ quantidade: 1 }));
  const [catalogo, setCatalogo] = useState(true);

  useEffect(() => {
    let active = true;
    const repo = new ProdutoUnidadeRepository();
    carregarUnidade(repo)
      .then((unidade) => {
        // A unit that arrives after the page has been left is dropped.
        if (!active) return;
        linha.produtoUnidade = repo.ref(unidade);
        linha.produtoUnidadeRef = unidade;
      })
      // Without a unit the line is still added.
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [linha]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.typeTitle} />
      <AgendaCadastrarServicosForm
        linha={linha}
        precoInicial={0}
        extra={
          <FormControlLabel
            control={<Switch checked={catalogo} onChange={(e) => setCatalogo(e.target.checked)} />}
            label={t.addToCatalog}
            sx={{ minHeight: 44 }}
          />
        }
        onConfirm={(v) =>
          void (async () => {
            // The catalog write comes first: if it fails, the error is shown, the appointment is
            // unchanged and the page stays open for another try.
            try {
              if (catalogo) {
                await new ServicoRepository().create(
                  new Servico({
                    nome: v.nome,
                    descricao: '',
                    valorVenda: v.preco,
                    isAtivo: true,
                    dataCadastro: new Date(),
                    produtoUnidade: linha.produtoUnidade,
                    produtoUnidadeRef: linha.produtoUnidadeRef,
                  }),
                );
              }
            } catch (e) {
              showLoadError(context, e);
              return;
            }
            preencherLinha(linha, v.nome, v.preco, v.quantidade);
            linha.descricao = '';
            // Builds a new array, which also covers an appointment whose list is still null.
            agenda.servicos = [...(agenda.servicos ?? []), linha];
            navigator.pop();
          })()
        }
      />
    </Box>
  );
}
