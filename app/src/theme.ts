/**
 * Every colour of the product, as 32-bit ARGB values (0xAARRGGBB). Components take their colours from here,
 * through `cssColor` or the CSS variables that `applyThemeVariables` sets on the document.
 */
export const colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  /** Material red, darkened to read on the snack bar and on white: the snack bar's text. */
  red: 0xffba160a,
  /** Material blue 700 (white text reads on it): the driver dashboard's app bar, buttons, blue accents. */
  blue: 0xff1976d2,
  /** Material blue 100: cards, panels and dialog bands. */
  lightBlue: 0xffbbdefb,
  /** Material blue 300: the middle wave of the dashboard header. */
  mediumBlue: 0xff64b5f6,
  blueAccent: 0xff116aff,
  pink: 0xffe91e63,
  indigo: 0xff3f51b5,
  /** Grey text: captions, hints, quiet lines (4.5:1 on white). */
  grey: 0xff767676,
  lightGrey: 0xffe0e0e0,
  /** Material white70: translucent list panels. */
  whiteTranslucent: 0xb3ffffff,
  /** Material light green darkened to read on white: the app shell's primary swatch (links, radios), white on it. */
  primaryGreen: 0xff59812b,
  /** Title of the splash screen, app bars of the side screens, toasts after messages and panic alerts. */
  periwinkle: 0xff4964fc,
  snackBarBackground: 0xffc8daff,
  /** Toast background after a save. */
  toastSaved: 0xff0075d6,
  /** Toast background after a message or a panic alert. */
  toastMessage: 0xff4964fc,
  poweredByText: 0xa6272525,
  buttonGradientStart: 0xff3e46f8,
  buttonGradientEnd: 0xff5960f9,
  loginTitle: 0xff605dff,
  tripCardText: 0xff1e667c,
  menuPanel: 0xff4d74c9,
  profileText: 0xff10657f,
  busListText: 0xff3341ff,
  busListIcon: 0xff0adefa,
  busListBackground: 0xfff0eeee,
  /** The manager's selected tab: its bold text on a white tab (7:1), above the others' white on periwinkle. */
  tabSelected: 0xff9700b5,
  panicButton: 0xffdf0808,
  /** Material amber 800: the alerts the school server raises by itself (late, silent, not started, speeding). */
  amber: 0xffff8f00,
  /** Material green 100: the chip of a running bus on the manager's dashboard, black text on it (15:1). */
  runningChip: 0xffc8e6c9,
  routeLine: 0xff236af0,
  /** Default colour of the "scheduled" notification channel. */
  notificationChannel: 0xff9d50dd,
} as const;

export type ColorName = keyof typeof colors;

/** An ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** An ARGB value as "#AARRGGBB", the form Android APIs take. */
export function androidColor(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** The CSS variable of a colour: `--tarvik-light-blue` for `lightBlue`. */
export function cssVariable(name: ColorName): string {
  return `--tarvik-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Writes every colour as a CSS variable on the element (the document root at start-up). */
export function applyThemeVariables(element: HTMLElement): void {
  for (const name of Object.keys(colors) as ColorName[]) {
    element.style.setProperty(cssVariable(name), cssColor(colors[name]));
  }
  const primary = colors.primaryGreen;
  element.style.setProperty('--ion-color-primary', cssColor(primary));
  element.style.setProperty('--ion-color-primary-rgb', rgbTriplet(primary));
  element.style.setProperty('--ion-color-primary-contrast', cssColor(colors.white));
  element.style.setProperty('--ion-color-primary-contrast-rgb', rgbTriplet(colors.white));
  element.style.setProperty('--ion-color-primary-shade', cssColor(mix(primary, colors.black, 0.12)));
  element.style.setProperty('--ion-color-primary-tint', cssColor(mix(primary, colors.white, 0.1)));
}

function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** Mixes `other` into an opaque colour by `share` (0..1), as Ionic derives its shades and tints. */
function mix(argb: number, other: number, share: number): number {
  const channel = (shift: number) => {
    const a = (argb >>> shift) & 0xff;
    const b = (other >>> shift) & 0xff;
    return Math.round(a + (b - a) * share);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
