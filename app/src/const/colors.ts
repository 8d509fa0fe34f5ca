/** App bars and dialog button backgrounds. */
export const kPrimaryColor = '#FFFFFF';
/** Text and icons on app bars. */
export const kPrimaryFontColor = '#000000';
/** Loading indicators: ARGB FA7E0833. */
export const kTabLoadingColor = 'rgba(126, 8, 51, 0.98)';
/** The palette green. @public */
export const kGreen1Color = '#4CAF50';
/** The classic Material blue of the theme. */
export const kBlue = '#2196F3';
/** The blue for text, and behind white text: Material blue 800, 5.7:1 against white (5.5:1 on the grey background). */
export const kBlueText = '#1565C0';
