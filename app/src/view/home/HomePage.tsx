import { lazy, Suspense, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HomeIcon from '@mui/icons-material/Home';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PieChartIcon from '@mui/icons-material/PieChart';
import { useAppContext } from '../../app/context.ts';
import { getAuth } from '../../backend/index.ts';
import type { AuthUser } from '../../backend/types.ts';
import { Agenda } from '../../model/agenda/agenda.ts';
import type { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { ClienteRepository } from '../../repository/cliente-repository.ts';
import { EmpresaRepository } from '../../repository/empresa-repository.ts';
import { Currency } from '../../util/format/currency.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { errorText } from '../login/login-logic.ts';
import { openRoute } from '../navigation.ts';
import { CalendarioTab } from './CalendarioTab.tsx';
import { ClientesTab } from './ClientesTab.tsx';
import { HomeMenuTab } from './HomeMenuTab.tsx';
import { ResumoTab } from './ResumoTab.tsx';
import { filtrarClientes, ordenarClientes } from './clientes-tab-logic.ts';
import {
  PERIODO_DIARIO,
  alternarPeriodo,
  calcularResumo,
  intervaloResumo,
  moverReferencia,
  type PeriodoResumo,
} from './resumo-tab-logic.ts';
import { useFirstSyncProgress } from './use-first-sync-progress.ts';

// Opened now and then, so its code is fetched when first needed.
const Drawer = lazy(() => import('@mui/material/Drawer'));

export const TAB_HOME = 0;
export const TAB_CALENDARIO = 1;
export const TAB_CLIENTES = 2;
export const TAB_RESUMO = 3;

interface Repositories {
  empresa: EmpresaRepository;
  agenda: AgendaRepository;
  cliente: ClienteRepository;
  situacao: AgendaSituacaoRepository;
}

/** The root screen: guards the signed-in state and hosts the four tabs. */
export function HomePage() {
  const context = useAppContext();
  const { l10n, navigator } = context;
  const t = l10n.home;

  const [repos] = useState<Repositories>(() => ({
    empresa: new EmpresaRepository(),
    agenda: new AgendaRepository(),
    cliente: new ClienteRepository(),
    situacao: new AgendaSituacaoRepository(),
  }));
  const [user] = useState<AuthUser | null>(() => getAuth().currentUser);
  const [tab, setTab] = useState(TAB_HOME);
  const [selectedDay] = useState(() => new Date());
  const [sheetOpen, setSheetOpen] = useState(false);
  // Mounted from the first opening on, so that closing can animate.
  const sheetUsed = useRef(false);
  if (sheetOpen) sheetUsed.current = true;

  const [clientesLoading, setClientesLoading] = useState(false);
  const [clientes, setClientes] = useState<Cliente[]>([]);
  const todosClientes = useRef<Cliente[]>([]);
  const [busca, setBusca] = useState('');

  const situacoes = useRef<AgendaSituacao[]>([]);
  const [resumoRef, setResumoRef] = useState(() => new Date());
  const [resumoLoading, setResumoLoading] = useState(false);
  const [periodo, setPeriodo] = useState<PeriodoResumo>(PERIODO_DIARIO);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const syncProgress = useFirstSyncProgress();

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (user === null) {
      navigator.replace('registrar');
      return;
    }
    void carregarEmpresa(repos.empresa);
  }, [navigator, repos, user]);

  const getClientes = useCallback(async () => {
    setClientesLoading(true);
    setBusca('');
    try {
      const lista = ordenarClientes(await repos.cliente.getAll());
      todosClientes.current = lista;
      setClientes(lista);
    } catch (error) {
      MessageUtil.showMsg(context, `Error: ${errorText(error)}`, 'Error');
    } finally {
      setClientesLoading(false);
    }
  }, [context, repos]);

  const pesquisarCliente = (texto: string) => {
    setBusca(texto);
    setClientes(filtrarClientes(todosClientes.current, texto));
  };

  const selecionarCliente = async (cliente: Cliente) => {
    await openRoute(navigator, 'cliente_cadastrar', cliente);
    await getClientes();
  };

  const novoCliente = async () => {
    await openRoute(navigator, 'cliente_cadastrar');
    await getClientes();
  };

  const novaAgenda = async () => {
    await openRoute(navigator, 'agenda_cadastrar', new Agenda({ data: selectedDay }));
  };

  const carregarResumo = useCallback(
    async (referencia: Date, p: PeriodoResumo) => {
      setResumoLoading(true);
      try {
        if (situacoes.current.length === 0) situacoes.current = await repos.situacao.getAll();
        const { start, end } = intervaloResumo(referencia, p);
        const agendas = await repos.agenda.getPorPeriodo(start, end);
        calcularResumo(situacoes.current, agendas);
      } catch (error) {
        MessageUtil.showMsg(context, `Error: ${errorText(error)}`, 'Error');
      } finally {
        setResumoLoading(false);
        redraw();
      }
    },
    [context, repos],
  );

  const alterarPeriodoResumo = () => {
    const p = alternarPeriodo(periodo);
    setPeriodo(p);
    void carregarResumo(resumoRef, p);
  };

  const alterarDataResumo = (forward: boolean) => {
    const r = moverReferencia(resumoRef, periodo, forward);
    setResumoRef(r);
    void carregarResumo(r, periodo);
  };

  const onItemTapped = (index: number) => {
    setTab(index);
    if (index === TAB_CLIENTES) void getClientes();
    else if (index === TAB_RESUMO) void carregarResumo(resumoRef, periodo);
  };

  const logoff = async () => {
    setSheetOpen(false);
    const auth = getAuth();
    if (auth.currentUser) await auth.signOut().catch(() => undefined);
    navigator.pushAndRemoveUntil('registrar');
  };

  if (user === null) return null;

  const tabs = [
    { label: t.tabHome, icon: <HomeIcon /> },
    { label: t.tabCalendar, icon: <CalendarMonthIcon /> },
    { label: t.tabClients, icon: <PeopleIcon /> },
    { label: t.tabSummary, icon: <PieChartIcon /> },
  ];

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
          <LinearProgress
            aria-label={t.syncing}
            variant="determinate"
            value={Math.round(Math.min(1, Math.max(0, syncProgress)) * 100)}
            sx={{ height: 3 }}
          />
        )}
      </AppBar>

      <Box component="main" role="tabpanel" aria-label={tabs[tab]?.label}>
        {tab === TAB_CALENDARIO ? (
          <CalendarioTab />
        ) : tab === TAB_CLIENTES ? (
          <ClientesTab
            loading={clientesLoading}
            clientes={clientes}
            busca={busca}
            onBusca={pesquisarCliente}
            onSelecionar={(c) => void selecionarCliente(c)}
          />
        ) : tab === TAB_RESUMO ? (
          <ResumoTab
            loading={resumoLoading}
            periodo={periodo}
            referencia={resumoRef}
            situacoes={situacoes.current}
            onAlterarPeriodo={alterarPeriodoResumo}
            onAlterarData={alterarDataResumo}
          />
        ) : (
          <HomeMenuTab />
        )}
      </Box>

      {(tab === TAB_CLIENTES || tab === TAB_CALENDARIO) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void (tab === TAB_CLIENTES ? novoCliente() : novaAgenda())}
          sx={{ position: 'fixed', right: 16, bottom: 72 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {tab === TAB_CLIENTES ? t.newClient : t.newAppointment}
        </Fab>
      )}

      <Paper sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }} elevation={8}>
        <BottomNavigation
          role="tablist"
          showLabels
          value={tab}
          onChange={(_e, index: number) => onItemTapped(index)}
        >
          {tabs.map((x, i) => (
            <BottomNavigationAction
              key={x.label}
              role="tab"
              aria-selected={tab === i}
              label={x.label}
              icon={x.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>

      {sheetUsed.current && (
        <Suspense fallback={null}>
          <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
            <Box role="dialog" aria-label={t.options} sx={{ pb: 2 }}>
              <Box
                aria-hidden
                sx={{
                  width: 40,
                  height: 4,
                  borderRadius: 2,
                  bgcolor: 'grey.400',
                  mx: 'auto',
                  my: 1.5,
                }}
              />
              <Typography sx={{ px: 2, pb: 1, color: 'text.secondary' }}>{user.email}</Typography>
              <List disablePadding>
                <ListItemButton onClick={() => void logoff()}>
                  <ListItemIcon>
                    <ExitToAppIcon />
                  </ListItemIcon>
                  <ListItemText primary={t.logout} />
                </ListItemButton>
              </List>
            </Box>
          </Drawer>
        </Suspense>
      )}
    </Box>
  );
}

/** Loads the company and applies its currency; with no company the stored format stays. */
async function carregarEmpresa(repo: EmpresaRepository): Promise<void> {
  try {
    const empresa = await repo.getEmpresa();
    if (empresa.empresaMoeda) Currency.setFormat(empresa.empresaMoeda);
  } catch {
    // No company yet (or unreadable): keep the stored currency settings.
  }
}
