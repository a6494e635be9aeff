// The type of rendered HTML bodies, shared by the native renderer and the web stylesheet.
import { colors } from '@/theme';

/**
 * The typeface of the app's texts on the web: react-native-web draws every Text in this stack (its
 * "System" font), and the web draws the HTML in it too.
 */
export const webFontFamily =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

export const htmlTheme = {
  fontSize: 16,
  lineHeight: 27, // about 1.7 times the font size
  color: colors.text,
  headingColor: colors.title,
  linkColor: colors.primary,
  quoteColor: colors.label,
  ruleColor: colors.divider,
  paragraphGap: 10,
  headingSizes: { h1: 22, h2: 20, h3: 18, h4: 17, h5: 16, h6: 15 },
} as const;
