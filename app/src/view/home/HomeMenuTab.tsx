/*
 * Draws the Home tab as a two-column grid of route shortcuts, followed by a card that opens the
 * app-store page and the version line. The grid is built from an entry list made anew on each
 * render, so its captions follow the current language and the pending-request count stays current.
 * A tap on an entry hands its route to the navigator; the rating card leaves the app through a new
 * browser window instead.
 */
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { useAppContext } from '../../app/context.ts';
import { getAppConfig } from '../../app/app-config.ts';
import type { RouteName } from '../../app/route-map.ts';
import { usePedidosPendentes } from '../agenda/pedidos/use-pedidos-pendentes.ts';
import { openRoute } from '../navigation.ts';

/**
 * Joined directly to the translated `t.version`, so any space between them comes from that text.
 * The home tests look for this exact number and must change with it.
 */
const APP_VERSION = '1.0.12+26';

/** The app-store page of this application. */
function appStoreUrl(host: string, id: string): string {
  // Encoding keeps characters such as & or = in the id inside the one query value.
  return `https://${host}/store/apps/details?id=${encodeURIComponent(id)}`;
}

/** Opens the app-store page; a refused or failed launch is ignored. */
function avaliarApp(): void {
  const { appStoreHost, appStoreId } = getAppConfig();
  try {
    // With 'noopener' the browser returns null even when the page opens, so the result cannot tell
    // success from a blocked window.
    window.open(appStoreUrl(appStoreHost, appStoreId), '_blank', 'noopener');
  } catch {
    // nothing to report
  }
}

interface MenuEntry {
  caption: string;
  image: string;
  /**
   * Also serves as the React key of the grid, so two entries must not share a route.
   */
  route: RouteName;
  /** A count shown on the image, and told after the caption. */
  count?: { value: number; text: string };
}

/** The Home tab: the menu grid, the rating card and the version. */
export function HomeMenuTab() {
  const { l10n, navigator } = useAppContext();
  const t = l10n.home;
  // At 0 the badge stays hidden and the button is named by its caption. At 3 the name becomes the
  // caption, a comma and the count's text; above 99 the badge reads 99+.
  const pendentes = usePedidosPendentes();
  // The order here is the order on screen, filled row by row in two columns.
  const entries: MenuEntry[] = [
    { caption: t.menuClients, image: 'clientes1.svg', route: 'cliente_pesquisar' },
    { caption: t.menuAgenda, image: 'agenda2.svg', route: 'agenda_diario' },
    { caption: t.menuServices, image: 'servicos1.svg', route: 'servico_pesquisar' },
    { caption: t.menuReports, image: 'arquivos1.svg', route: 'relatorio_home' },
    { caption: t.menuSettings, image: 'config.svg', route: 'config_home' },
    {
      caption: l10n.agendamento.requestsTitle,
      image: 'pedidos.svg',
      route: 'agenda_pedidos',
      count: { value: pendentes, text: l10n.agendamento.pendingCount(pendentes) },
    },
  ];
  return (
    <Box sx={{ p: 1.5 }}>
      <Box
        component="ul"
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 1.5,
          listStyle: 'none',
          m: 0,
          p: 0,
        }}
      >
        {entries.map((e) => (
          <Card component="li" key={e.route} sx={{ bgcolor: '#FFFFFF' }}>
            <CardActionArea
              onClick={() => void openRoute(navigator, e.route)}
              aria-label={e.count?.value ? `${e.caption}, ${e.count.text}` : undefined}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2, gap: 1 }}
            >
              <Badge
                badgeContent={e.count?.value ?? 0}
                color="error"
                max={99}
                overlap="circular"
                slotProps={{ badge: { 'aria-hidden': true } }}
              >
                <Box
                  component="img"
                  src={`/assets/icons/${e.image}`}
                  alt=""
                  sx={{ width: 72, height: 72 }}
                />
              </Badge>
              <Typography sx={{ fontWeight: 700 }}>{e.caption}</Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
      <Card sx={{ mt: 2 }}>
        <CardActionArea onClick={avaliarApp} sx={{ p: 2 }}>
          <Typography component="span">{t.rateApp}</Typography>
          <FavoriteIcon sx={{ color: '#E91E63', verticalAlign: 'middle' }} fontSize="small" />
        </CardActionArea>
      </Card>
      <Typography
        variant="caption"
        component="p"
        sx={{ textAlign: 'center', color: 'text.secondary', mt: 2 }}
      >
        {t.version + APP_VERSION}
      </Typography>
    </Box>
  );
}
