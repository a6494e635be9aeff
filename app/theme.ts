// Design tokens: the palette, type sizes, radii, spacing, the least touch target and the gradients
// of the app's main buttons. The type of rendered HTML is in component/widget/HtmlView/htmlTheme.

export const colors = {
  primary: '#0A89FF',
  primaryTint: '#EAF4FF',
  text: '#333333',
  title: '#000000',
  textDim: '#979797',
  textMuted: '#4b4b4b',
  label: '#666666',
  white: '#FFFFFF',
  page: '#F7F8FA',
  card: '#FFFFFF',
  divider: '#EEEEEE',
  /** The line under a form field, dark enough to show on the page colour. */
  rule: '#D3D8DF',
  danger: '#F5475B',
  /** The grey face of a submit button whose form is not complete yet. */
  buttonIdle: '#DDDDDD',
  /** Panels on the team screen's dark top, behind its white texts. */
  teamPanel: 'rgba(255, 255, 255, 0.1)',
  overlay: 'rgba(0, 0, 0, 0.5)',
  success: '#1DB46A',
  band: '#F2F3F5',
  tile: '#F2F2F2',
  tileMark: '#C4C4C4',
  track: '#E8E8E8',
  signedSlot: '#E2F7F8',
  doneShadow: '#FFC238',
  toastBox: 'rgba(0,0,0,0.8)',
  transparent: 'rgba(0,0,0,0)',
} as const;

export const gradients = {
  primary: ['#5EAFFF', '#3141F4'],
  team: ['#2B3A5C', '#161E33'],
  done: ['#FCFF5E', '#FFAA48'],
  soft: ['#ffffff', '#DDEFFF'],
} as const;

export const fontSizes = {
  caption: 12,
  small: 13,
  body: 14,
  label: 16,
  button: 17,
  header: 18,
  logo: 34,
  figure: 24,
  result: 48,
} as const;

export const radii = {
  card: 10,
  chip: 4,
  pill: 38,
} as const;

/**
 * Spacing in design units (styles pass them through `Screen.calc`). `gutter` is the side margin
 * of every screen's cards and rows, and the inner margin of a card.
 */
export const spacing = {
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  gutter: 15,
  xl: 20,
  xxl: 24,
  section: 30,
} as const;

/**
 * The least height and width of anything a member presses, in plain points (not scaled): a
 * finger's width, whatever the window.
 */
export const touchTarget = 44;
