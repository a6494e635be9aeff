// Design tokens: the palette, type sizes, radii and the gradients of the app's main buttons.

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
  danger: '#F5475B',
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
  result: 48,
} as const;

export const radii = {
  card: 10,
  chip: 4,
  pill: 38,
} as const;
