import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, esES, frFR, ptBR } from '@mui/material/locale';
import type { SupportedLanguage } from './l10n/app-localizations.ts';
import { kBlue, kBlueText, kPrimaryColor, kPrimaryFontColor } from '../const/colors.ts';

const toolkitLocales = { pt: ptBR, es: esES, en: enUS, fr: frFR } as const;

/** Touch targets of at least 44×44 px. */
const TARGET = 44;

/**
 * Classic Material blue; white app bars with black text and icons. Where text sits on the blue
 * or the blue is text, the darker shade keeps a contrast of 4.5:1 or more.
 */
export function createAppTheme(lang: SupportedLanguage): Theme {
  return createTheme(
    {
      palette: {
        primary: { main: kBlueText, light: kBlue, dark: '#0D47A1', contrastText: '#FFFFFF' },
        secondary: { main: '#C51162', contrastText: '#FFFFFF' },
        background: { default: '#FAFAFA' },
      },
      typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
      shape: { borderRadius: 4 },
      components: {
        MuiButton: { styleOverrides: { root: { minHeight: TARGET } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: TARGET, minHeight: TARGET } } },
        MuiFab: { styleOverrides: { root: { minHeight: TARGET } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: TARGET + 4 } } },
        MuiLink: {
          styleOverrides: {
            button: {
              minHeight: TARGET,
              display: 'inline-flex',
              alignItems: 'center',
              verticalAlign: 'middle',
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 4, color: 'default' },
          styleOverrides: {
            colorDefault: { backgroundColor: kPrimaryColor, color: kPrimaryFontColor },
          },
        },
      },
    },
    toolkitLocales[lang],
  );
}
