/*
 * Shows an appointment as a printable card and turns that card into a PNG file to share. The
 * company record is watched live; its logo address starts a read of the logo, whose blob becomes a
 * data URL for the card. Until these have arrived a spinner takes the card's place, so an image
 * cannot be made from a half-filled document; a company that cannot be read ends the wait instead.
 * `documentoConteudo` decides what the card says, and `DocumentoCard` lays it out without loading
 * anything itself.
 */
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import type { Empresa } from '../../model/empresa/empresa.ts';
import { renderToPng } from '../../platform/png.ts';
import { EmpresaRepository } from '../../repository/empresa-repository.ts';
import { LOGO_FALHOU, LogoService, type LogoLido } from '../../service/logo/logo-service.ts';
import { useLoadError } from '../home/use-load-error.ts';
import { openRoute } from '../navigation.ts';
import { useShareFile } from '../relatorio/use-share-file.tsx';
import { useLive } from '../../components/use-live.ts';
import {
  DOCUMENTO_ARQUIVO,
  documentoConteudo,
  type DocumentoConteudo,
} from './agenda-documento-logic.ts';

/**
 * Set on each text of the card, not just on its outer box, because MUI's `Typography` applies the
 * theme's font itself and would not inherit this one. The weights used with it, 600 and 700, are
 * among those imported at the top.
 */
const NUNITO = '"Nunito", sans-serif';

/**
 * The blob as a data URL: the PNG renderer keeps it as it is, where a blob URL would have to be
 * fetched again (which the page's security policy does not allow).
 */
function useDataUrl(blob: Blob | null): string | null | undefined {
  // The URL is kept together with the blob it was made from, so the last line can tell whether it
  // belongs to the blob asked for now.
  const [url, setUrl] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (blob === null) return undefined;
    let active = true;
    const reader = new FileReader();
    reader.onload = () => {
      // A read that ends after the blob has changed or the page has closed is dropped. The type
      // check is needed because `result` may also be null or an ArrayBuffer.
      if (active && typeof reader.result === 'string') setUrl({ blob, url: reader.result });
    };
    reader.readAsDataURL(blob);
    return () => {
      active = false;
    };
  }, [blob]);
  // Three answers, which the page tells apart: null for no picture, undefined while the blob is
  // being read, and the URL once it is ready.
  if (blob === null) return null;
  // Compares by identity during the render, so a new blob gives undefined at once and the former
  // logo is not shown under the new company data.
  return url?.blob === blob ? url.url : undefined;
}

/** The appointment as a one-page document, shared as a PNG image. */
export function AgendaDocumentoPage({ arg: agenda }: ScreenProps<'agenda_documento'>) {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.documento;
  // Created in a state initialiser so that each render gets the same instance. Both objects are
  // dependencies of the effects below; a new one per render would subscribe and read again each
  // time.
  const [repo] = useState(() => new EmpresaRepository());
  const [logos] = useState(() => new LogoService());
  const empresa = useLive<Empresa | null>((next, fail) => repo.watchEmpresa(next, fail), [repo]);
  useLoadError(context, empresa.error);
  const failed = empresa.error !== undefined;
  // An empty address stands for a company not yet read, one without a document and one without a
  // logo; `empresaLida` tells the first from the others.
  const logoUrl = empresa.data?.logoUrl ?? '';
  // Has no meaning as a number: a change makes the logo effect run again when the address is still
  // the same.
  const [reload, setReload] = useState(0);
  // The result is stored with the address it was read for, so that it can be recognised as out of
  // date when the address changes.
  const [logo, setLogo] = useState<{ url: string; lido: LogoLido } | null>(null);

  // No company document (null) shows as a company without a name, never an endless spinner.
  const empresaLida = empresa.data !== undefined;
  // Waits for the company, since before that the empty address would be taken for "no logo" and
  // the card would appear too early.
  useEffect(() => {
    if (!empresaLida) return undefined;
    let active = true;
    // A logo whose file does not come leaves the document without it (said beside the card).
    void logos.read(logoUrl, 'copy').then((lido) => {
      // The clean-up clears `active` on a new address, a reload or leaving the page, so a slow
      // answer cannot overwrite a newer one.
      if (active) setLogo({ url: logoUrl, lido });
    });
    return () => {
      active = false;
    };
  }, [logos, logoUrl, empresaLida, reload]);

  // Also true in the render where the address has just changed, before the effect has run. After a
  // reload with the same address it stays false, so the card remains in view until the new result
  // replaces the old one.
  const logoLoading = logo === null || logo.url !== logoUrl;
  // A failed read is a result of its own, distinct from having no logo; just the failure puts the
  // message above the card.
  const logoFalhou = !logoLoading && logo.lido === LOGO_FALHOU;
  const logoSrc = useDataUrl(logo?.lido instanceof Blob ? logo.lido : null);
  // An error wins over the other conditions, so the document appears without waiting for a logo.
  // Otherwise it waits for the company, then the logo, then its data URL. A failed logo gives a
  // `logoSrc` of null, not undefined, and so does not hold the card back.
  const loading = !failed && (!empresaLida || logoLoading || logoSrc === undefined);
  // Null while the spinner is shown, because the card is not mounted then.
  const card = useRef<HTMLDivElement>(null);
  const share = useShareFile(
    context,
    {
      building: t.preparing,
      ready: t.ready,
      share: t.share,
      cancel: l10n.common.cancel,
      failureTitle: l10n.common.failure,
      failure: t.shareFailed,
    },
    { preview: true },
  );

  // Runs during loading too, when the company may be undefined or null; both give an empty name.
  const conteudo = documentoConteudo(agenda, empresa.data?.nome ?? '');

  // The share button is on screen during loading as well and is not disabled, so the checks are
  // made here: the card must be complete and mounted, and no earlier share may still be running.
  const compartilhar = () => {
    const element = card.current;
    if (loading || element === null || share.busy) return;
    // The work is handed over as a function, so `useShareFile` can show its progress text and
    // report a rejection from the renderer under the failure texts given above.
    share.start(async () => {
      const png = await renderToPng(element, { pixelRatio: 2 });
      return new File([png], DOCUMENTO_ARQUIVO, { type: 'image/png' });
    });
  };

  // The counter goes up after `openRoute` has settled, so a logo replaced under an unchanged
  // address is read again.
  const configurar = async () => {
    await openRoute(navigator, 'config_documento');
    setReload((n) => n + 1);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.title} />
      <Box component="main" sx={{ p: 2, pb: 12 }}>
        {loading ? (
          <LoadingIndicator />
        ) : (
          <Stack spacing={2}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<SettingsIcon />}
              sx={{ minHeight: 44, color: 'primary.dark', borderColor: 'primary.dark' }}
              onClick={() => void configurar()}
            >
              {t.configure}
            </Button>
            {logoFalhou && (
              <Stack
                direction="row"
                spacing={1}
                role="status"
                data-testid="logo-falhou"
                sx={{ alignItems: 'center', color: 'error.main' }}
              >
                <BrokenImageIcon aria-hidden />
                <Typography variant="body2">{t.logoLoadFailed}</Typography>
              </Stack>
            )}
            <Card ref={card} data-testid="documento" sx={{ borderRadius: 1 }}>
              <DocumentoCard conteudo={conteudo} logoSrc={logoSrc ?? null} />
            </Card>
          </Stack>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={compartilhar}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <ShareIcon sx={{ mr: 1 }} />
        {t.share}
      </Fab>
      {share.dialog}
    </Box>
  );
}

/**
 * Label and value touch: JSX drops the line break between them, so any colon or space must be part
 * of the label text. Without `wrap` a long value is cut with an ellipsis on one line, which is how
 * the card's rows use it.
 */
function Row({ label, value, wrap }: { label: string; value: string; wrap?: boolean }) {
  return (
    <Typography
      noWrap={!wrap}
      sx={{ fontFamily: NUNITO, fontSize: 13, fontWeight: 600, lineHeight: 1.6 }}
    >
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Box>
      {value}
    </Typography>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <>
      <Typography component="h2" sx={{ fontFamily: NUNITO, fontSize: 13, fontWeight: 700 }}>
        {children}
      </Typography>
      <Divider sx={{ borderColor: 'grey.400', my: 0.5 }} />
    </>
  );
}

/**
 * Stays on one line with digits of equal width, so amounts under each other line up. The text
 * beside it takes the remaining space and is the one to give way. Without `color` the amount takes
 * the card's text colour.
 */
function Amount({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography
      sx={{
        fontFamily: NUNITO,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        ml: 1,
        color,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Shared by the service lines and the totals, so their texts keep one size and weight beside the
 * smaller amounts.
 */
const LINE_TEXT = { fontFamily: NUNITO, fontSize: 12, fontWeight: 700 } as const;

/** The card's content, top to bottom; each block only under its condition. */
export function DocumentoCard({
  conteudo: c,
  logoSrc,
}: {
  /**
   * Null in `cliente`, `observacao`, `servicos`, `totais` or `desconto` leaves out that part
   * together with its label or heading.
   */
  conteudo: DocumentoConteudo;
  /**
   * Null leaves out the logo and its space, so the business name moves to the top.
   */
  logoSrc: string | null;
}) {
  const t = useAppContext().l10n.documento;
  // Text and background colours are fixed values, so the shared image does not turn dark with the
  // app's theme. The name keeps a minimum height, which holds its place when it is empty. The note
  // keeps its line breaks and may break inside a long word, where the rows above it are cut
  // instead. Services are keyed by position, so two equal ones can both appear.
  return (
    <Box sx={{ p: 2, pb: 3, fontFamily: NUNITO, color: '#212121', bgcolor: '#ffffff' }}>
      {logoSrc && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <Box component="img" src={logoSrc} alt="" sx={{ height: 60, width: 'auto' }} />
        </Box>
      )}
      <Typography
        data-testid="documento-empresa"
        sx={{
          fontFamily: NUNITO,
          fontWeight: 700,
          fontSize: 14,
          textAlign: 'center',
          minHeight: 21,
        }}
      >
        {c.nomeEmpresa}
      </Typography>
      <Box sx={{ mt: 1.5 }}>
        <Heading>{t.schedule}</Heading>
        <Row label={t.date} value={c.data} />
        {c.cliente !== null && <Row label={t.customer} value={c.cliente} />}
        <Row label={t.subject} value={c.assunto} />
        {c.observacao !== null && (
          <>
            <Typography sx={{ fontFamily: NUNITO, fontSize: 13, fontWeight: 700, lineHeight: 1.6 }}>
              {t.note}
            </Typography>
            <Typography
              sx={{
                fontFamily: NUNITO,
                fontSize: 13,
                fontWeight: 600,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {c.observacao}
            </Typography>
          </>
        )}
      </Box>
      {c.servicos !== null && (
        <Box component="section" sx={{ mt: 2 }} data-testid="documento-servicos">
          <Heading>{t.services}</Heading>
          <Stack component="ul" spacing={0.5} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {c.servicos.map((s, i) => (
              <Stack component="li" key={i} direction="row" sx={{ alignItems: 'baseline' }}>
                <Typography noWrap sx={{ ...LINE_TEXT, flex: 1, minWidth: 0 }}>
                  {`${s.quantidade} x ${s.nome}`}
                </Typography>
                <Amount>{s.total}</Amount>
              </Stack>
            ))}
          </Stack>
        </Box>
      )}
      {c.totais !== null && (
        <Box sx={{ mt: 2 }} data-testid="documento-totais">
          <Divider sx={{ borderColor: 'grey.400', mb: 0.5 }} />
          {c.totais.desconto !== null && (
            <Stack direction="row" sx={{ alignItems: 'baseline' }}>
              <Typography sx={{ ...LINE_TEXT, flex: 1 }}>{t.discount}</Typography>
              <Amount color="#c62828">{c.totais.desconto}</Amount>
            </Stack>
          )}
          <Stack direction="row" sx={{ alignItems: 'baseline' }}>
            <Typography sx={{ ...LINE_TEXT, flex: 1 }}>{t.total}</Typography>
            <Amount>{c.totais.total}</Amount>
          </Stack>
        </Box>
      )}
    </Box>
  );
}
