import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, esES, frFR, ptBR } from '@mui/material/locale';
import type { SupportedLanguage } from './l10n/app-localizations.ts';
import { kBlue, kPrimaryColor, kPrimaryFontColor } from '../const/colors.ts';

const toolkitLocales = { pt: ptBR, es: esES, en: enUS, fr: frFR } as const;

/** Classic Material blue; white app bars with black text and icons. */
export function createAppTheme(lang: SupportedLanguage): Theme {
  return createTheme(
    {
      palette: {
        primary: { main: kBlue, light: '#6EC6FF', dark: '#0069C0', contrastText: '#FFFFFF' },
        secondary: { main: '#FF4081' },
        background: { default: '#FAFAFA' },
      },
      typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
      shape: { borderRadius: 4 },
      components: {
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
