/*
 * Draws the home screen for a signed-in user: a top bar, one tab panel, a fixed bottom bar and an
 * options sheet. A single `tab` number held by the page picks the panel, tells the clients and
 * summary hooks whether they are active, and decides whether the add button appears. The tab hooks
 * run in the page rather than in the panels, so what they hold outlasts a panel being swapped out,
 * and it reaches the panels as props. Without a user, nothing is drawn and an effect swaps the
 * route for registration.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import HomeIcon from '@mui/icons-material/Home';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PieChartIcon from '@mui/icons-material/PieChart';
import { useAppContext, useL10n } from '../../app/context.ts';
import { OfflineIndicator } from '../../components/OfflineIndicator.tsx';
import { AccountService, type AuthUser } from '../../service/account/account-service.ts';
import { Agenda } from '../../model/agenda/agenda.ts';
import { EmpresaRepository } from '../../repository/empresa-repository.ts';
import { Currency } from '../../util/format/currency.ts';
import { openRoute } from '../navigation.ts';
import { lazyPart } from '../../components/lazy-part.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { PartBoundary } from '../../components/PartBoundary.tsx';
import { CalendarioTab } from './CalendarioTab.tsx';
import { HomeMenuTab } from './HomeMenuTab.tsx';
import { useCalendarioTab } from './use-calendario-tab.ts';
import { useClientesTab } from './use-clientes-tab.ts';
import { useFirstSyncProgress } from './use-first-sync-progress.ts';
import { useResumoTab } from './use-resumo-tab.ts';

// Opened now and then, so its code is fetched when first needed.
const HomeOptionsSheet = lazyPart(
  async () => (await import('./HomeOptionsSheet.tsx')).HomeOptionsSheet,
);
// Not on home's first frame: the first sync's bar and the tabs' add button come a moment after.
const LinearProgress = lazyPart(async () => (await import('@mui/material/LinearProgress')).default);
const Fab = lazyPart(async () => (await import('@mui/material/Fab')).default);
// The other tabs stay out of the first screen's JavaScript; fetched once it shows, at idle.
const loadClientesTab = () => import('./ClientesTab.tsx');
/**
 * The import sits in a named function because two callers share it: the preload below and the lazy
 * component. Once the import has succeeded, the second caller gets the already loaded module
 * instead of a new download.
 */
const loadResumoTab = () => import('./ResumoTab.tsx');
const ClientesTab = lazyPart(async () => (await loadClientesTab()).ClientesTab);
const ResumoTab = lazyPart(async () => (await loadResumoTab()).ResumoTab);

/** Fetches the tabs' code ahead of their first opening. */
function preloadHomeTabs(): void {
  // Offline before they came, a tab's place says so when it is opened.
  loadClientesTab().catch(() => undefined);
  // The empty catch keeps a failed download from surfacing as an unhandled rejection; nothing
  // waits for these promises.
  loadResumoTab().catch(() => undefined);
  // Same module path as the lazy `Fab` above, so this fetch also serves the button's first
  // appearance.
  import('@mui/material/Fab').catch(() => undefined);
}

/**
 * These numbers are also positions in the `tabs` array of `HomeBottomNav`, whose bar reports the
 * tapped index. Reorder one without the other and a tap opens the wrong panel.
 */
const TAB_HOME = 0;
const TAB_CALENDARIO = 1;
const TAB_CLIENTES = 2;
const TAB_RESUMO = 3;

/** The root screen: guards the signed-in state and hosts the four tabs. */
export function HomePage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.home;

  // The initializer form creates the object on the first render only, so later renders keep the
  // same instance and the effect that depends on it does not see a change.
  const [empresaRepo] = useState(() => new EmpresaRepository());
  const [account] = useState(() => new AccountService());
  // Read once, at mount. A later sign-out does not change this value, which is why `logoff` has to
  // navigate by itself.
  const [user] = useState<AuthUser | null>(() => account.currentUser);
  const [tab, setTab] = useState(TAB_HOME);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Mounted from the first opening on, so that closing can animate.
  const sheetUsed = useRef(false);
  // Written during render so that the very render that opens the sheet also mounts it. It is not
  // set back to false, so closing only turns `open` off.
  if (sheetOpen) sheetUsed.current = true;

  const signedIn = user !== null;
  const calendario = useCalendarioTab();
  // The flag is true only while a user exists and this tab is the one shown. The hook itself is
  // called on every render, as React requires, and gets the condition as an argument.
  const clientes = useClientesTab(context, signedIn && tab === TAB_CLIENTES);
  const resumo = useResumoTab(context, signedIn && tab === TAB_RESUMO);

  // Null hides the bar. A number is read as a fraction, clamped to 0..1 and shown as a whole
  // percentage: 0.426 gives 43, and 1.2 gives 100.
  const syncProgress = useFirstSyncProgress();

  const started = useRef(false);
  useEffect(() => {
    // Lets the start-up work run once per mounted page, even if a dependency changes or React's
    // strict mode repeats the effect in development.
    if (started.current) return;
    started.current = true;
    if (user === null) {
      navigator.replace('registrar');
      return;
    }
    // Not awaited: the function catches its own failures, so the dropped promise cannot reject.
    void carregarEmpresa(empresaRepo);
    // The delay lets the first screen come up before these downloads compete with it. The preload
    // touches no page state, so it may also run after the page has gone.
    window.setTimeout(preloadHomeTabs, 1000);
  }, [navigator, empresaRepo, user]);

  const novaAgenda = async () => {
    // The new appointment starts on the day selected in the calendar, so tapping the button with
    // the 12th selected opens the form for the 12th.
    await openRoute(navigator, 'agenda_cadastrar', new Agenda({ data: calendario.selectedDay }));
  };

  // Taken out of the hooks' results so that `onItemTapped` depends on the two functions alone.
  // Depending on the whole result objects would give a new callback whenever a hook returns a new
  // object, and the memoised bottom bar would redraw.
  const { mostrada } = clientes;
  const { irParaHoje } = calendario;
  const onItemTapped = useCallback(
    (index: number) => {
      // Tapping the current tab leaves this state unchanged, yet the two calls after it still run
      // for their tabs.
      setTab(index);
      if (index === TAB_CLIENTES) mostrada();
      // Entering the tab shows today's month; a tap on the tab already shown does too.
      if (index === TAB_CALENDARIO) irParaHoje();
    },
    [mostrada, irParaHoje],
  );

  const logoff = async () => {
    setSheetOpen(false);
    // At once: a screen opened from registration meanwhile must not be undone by a late answer.
    navigator.pushAndRemoveUntil('registrar');
    // The user has already been sent to registration, so a failed sign-out is dropped here. The
    // caller discards the promise, and without the catch a rejection would go unhandled.
    await account.signOut().catch(() => undefined);
  };

  // Must stay below all the hooks, since their number may not vary between renders. It also
  // narrows `user` to non-null for the sheet's `user.email`.
  if (user === null) return null;

  // The panel's `key={tab}` makes React remount the boundary on a tab change, so no state inside
  // it carries over from the previous tab. The bottom padding keeps the end of the content clear
  // of the fixed bar, and the `home-tab-` and `home-tabpanel` ids must match those used in
  // `HomeBottomNav`.
  return (
    <Box sx={{ minHeight: '100dvh', pb: 9 }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Box sx={{ width: 48 }} />
          <Typography
            variant="h6"
            component="h1"
            sx={{ flexGrow: 1, textAlign: 'center', fontWeight: 700 }}
          >
            {t.title}
          </Typography>
          <OfflineIndicator />
          <IconButton
            edge="end"
            color="inherit"
            aria-label={t.options}
            title={t.options}
            aria-haspopup="dialog"
            onClick={() => setSheetOpen(true)}
          >
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
        {syncProgress !== null && (
          <PartBoundary>
            <LinearProgress
              aria-label={t.syncing}
              variant="determinate"
              value={Math.round(Math.min(1, Math.max(0, syncProgress)) * 100)}
              sx={{ height: 3 }}
            />
          </PartBoundary>
        )}
      </AppBar>

      <Box component="main">
        <Box role="tabpanel" id="home-tabpanel" aria-labelledby={`home-tab-${tab}`}>
          <PartBoundary key={tab} loading={<LoadingIndicator top />}>
            {tab === TAB_CALENDARIO ? (
              <CalendarioTab {...calendario} />
            ) : tab === TAB_CLIENTES ? (
              <ClientesTab
                loading={clientes.loading}
                indice={clientes.indice}
                limpeza={clientes.limpeza}
                onSelecionar={clientes.selecionarCliente}
              />
            ) : tab === TAB_RESUMO ? (
              <ResumoTab
                loading={resumo.loading}
                periodo={resumo.periodo}
                referencia={resumo.referencia}
                situacoes={resumo.situacoes}
                onAlterarPeriodo={() => resumo.alterarPeriodoResumo()}
                onAlterarData={(forward) => resumo.alterarDataResumo(forward)}
              />
            ) : (
              <HomeMenuTab />
            )}
          </PartBoundary>
        </Box>
      </Box>

      {(tab === TAB_CLIENTES || tab === TAB_CALENDARIO) && (
        <PartBoundary>
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void (tab === TAB_CLIENTES ? clientes.novoCliente() : novaAgenda())}
            sx={{ position: 'fixed', right: 16, bottom: 72 }}
          >
            <AddIcon sx={{ mr: 1 }} />
            {tab === TAB_CLIENTES ? t.newClient : t.newAppointment}
          </Fab>
        </PartBoundary>
      )}

      <HomeBottomNav tab={tab} onChange={onItemTapped} />

      {sheetUsed.current && (
        <PartBoundary shape="dialog" open={sheetOpen} onClose={() => setSheetOpen(false)}>
          <HomeOptionsSheet
            open={sheetOpen}
            email={user.email}
            onClose={() => setSheetOpen(false)}
            onLogout={() => void logoff()}
          />
        </PartBoundary>
      )}
    </Box>
  );
}

// Memoised: a key press in the clients search does not redraw the bottom bar.
const HomeBottomNav = memo(function HomeBottomNav(props: {
  tab: number;
  /**
   * Has to keep its identity between renders, otherwise the memo compares unequal and the bar
   * redraws anyway.
   */
  onChange: (index: number) => void;
}) {
  const t = useL10n().home;
  const { tab } = props;
  // Same order as the `TAB_` constants. The labels double as React keys, so the four texts must
  // differ in every language.
  const tabs = [
    { label: t.tabHome, icon: <HomeIcon /> },
    { label: t.tabCalendar, icon: <CalendarMonthIcon /> },
    { label: t.tabClients, icon: <PeopleIcon /> },
    { label: t.tabSummary, icon: <PieChartIcon /> },
  ];
  // The actions carry no `value` of their own, so `BottomNavigation` uses their index both to mark
  // the selected one and as the argument of `onChange`.
  return (
    <Paper
      component="nav"
      data-notice-above
      sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}
      elevation={8}
    >
      <BottomNavigation
        role="tablist"
        showLabels
        value={tab}
        onChange={(_e, index: number) => props.onChange(index)}
      >
        {tabs.map((x, i) => (
          <BottomNavigationAction
            key={x.label}
            role="tab"
            id={`home-tab-${i}`}
            aria-controls="home-tabpanel"
            aria-selected={tab === i}
            label={x.label}
            icon={x.icon}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});

/** Loads the company and applies its currency; with no company the stored format stays. */
async function carregarEmpresa(repo: EmpresaRepository): Promise<void> {
  try {
    // Awaited inside the `try`, so a rejected read ends in the catch below instead of reaching the
    // page.
    const empresa = await repo.getEmpresa();
    // An empty or missing currency is skipped, leaving the current format in place. The format
    // belongs to `Currency` itself, not to this page, so other screens that format money pick it
    // up too.
    if (empresa.empresaMoeda) Currency.setFormat(empresa.empresaMoeda);
  } catch {
    // No company yet (or unreadable): keep the stored currency settings.
  }
}
