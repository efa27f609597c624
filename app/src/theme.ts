/**
 * Every colour of the product, as 32-bit ARGB values (0xAARRGGBB). Components take their colours from here,
 * through `cssColor` or the CSS variables that `applyThemeVariables` sets on the document.
 */
export const colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  /** Material red: the snack bar's text. */
  red: 0xfff44336,
  /** Material blue: the driver dashboard's app bar, buttons, the app's blue accents. */
  blue: 0xff2196f3,
  /** Material blue 100: cards, panels and dialog bands. */
  lightBlue: 0xffbbdefb,
  /** Material blue 300: the middle wave of the dashboard header. */
  mediumBlue: 0xff64b5f6,
  blueAccent: 0xff448aff,
  pink: 0xffe91e63,
  indigo: 0xff3f51b5,
  grey: 0xff9e9e9e,
  lightGrey: 0xffe0e0e0,
  /** Material white70: translucent list panels. */
  whiteTranslucent: 0xb3ffffff,
  /** Material light green: the primary swatch of the app shell. */
  lightGreen: 0xff8bc34a,
  /** Title of the splash screen, app bars of the side screens, toasts after messages and panic alerts. */
  periwinkle: 0xff8d9efd,
  snackBarBackground: 0xffc8daff,
  /** Toast background after a save. */
  toastSaved: 0xff8ccbff,
  /** Toast background after a message or a panic alert. */
  toastMessage: 0xff8d9efd,
  poweredByText: 0x89272525,
  buttonGradientStart: 0xff8f94fb,
  buttonGradientEnd: 0x998f94fb,
  loginTitle: 0xff9c9aff,
  tripCardText: 0xff247c97,
  menuPanel: 0xff5f82ce,
  profileText: 0xff168baf,
  busListText: 0xff3341ff,
  busListIcon: 0xff0adefa,
  busListBackground: 0xfff0eeee,
  tabSelected: 0xffe45cff,
  panicButton: 0xffdf0808,
  /** Material amber 800: the alerts the school server raises by itself (late, silent, not started, speeding). */
  amber: 0xffff8f00,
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
  const primary = colors.lightGreen;
  element.style.setProperty('--ion-color-primary', cssColor(primary));
  element.style.setProperty('--ion-color-primary-rgb', rgbTriplet(primary));
  element.style.setProperty('--ion-color-primary-contrast', cssColor(colors.black));
  element.style.setProperty('--ion-color-primary-contrast-rgb', rgbTriplet(colors.black));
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
