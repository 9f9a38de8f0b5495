// The colour names the footer understands, as ARGB values.

export const FOOTER_COLORS: Readonly<Record<string, number>> = {
  red: 0xfff44336,
  blue: 0xff2196f3,
  green: 0xff4caf50,
  yellow: 0xffffeb3b,
  black: 0xff000000,
  white: 0xffffffff,
  grey: 0xff9e9e9e,
  purple: 0xff9c27b0,
  pink: 0xffe91e63,
  orange: 0xffff9800,
  brown: 0xff795548,
  cyan: 0xff00bcd4,
  amber: 0xffffc107,
  lime: 0xffcddc39,
  indigo: 0xff3f51b5,
  teal: 0xff009688,
};

export const FOOTER_RED = 0xfff44336;
export const FOOTER_GREY = 0xff9e9e9e;

/** The colour of a name, in any letter case; any other name (a "#FF0000" too) is grey. */
export function footerColorFromName(name: string): number {
  const key = name.toLowerCase();
  return Object.hasOwn(FOOTER_COLORS, key) ? FOOTER_COLORS[key]! : FOOTER_GREY;
}

/** An ARGB value as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
