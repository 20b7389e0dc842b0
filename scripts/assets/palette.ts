/** The app theme's colours, and the colours the pictures add to them. */
export const theme = {
  primary: '#4B39EF',
  primaryText: '#101213',
  secondaryText: '#57636C',
  primaryBackground: '#F1F4F8',
  secondaryBackground: '#FFFFFF',
  accent1: '#616161',
  accent2: '#757575',
  accent4: '#EEEEEE',
  info: '#1C4494',
  lineColor: '#E0E3E7',
  grayIcon: '#95A1AC',
  gray600: '#262D34',
  black600: '#090F13',
  tertiary400: '#39D2C0',
  textColor: '#1E2429',
  customColor3: '#DF3F3F',
  background: '#1D2429',
  /** The dashboard's deep purple. */
  deepPurple: '#0B0069',
} as const;

/** The command colours: flat, and far enough apart to tell in a glance. */
export const commandColours = {
  Red: '#DF3F3F',
  Yellow: '#F5C518',
  Blue: '#1F6FD6',
  Green: '#2EA55B',
  Purple: '#7B3FD4',
} as const;

export type CommandColour = keyof typeof commandColours;
