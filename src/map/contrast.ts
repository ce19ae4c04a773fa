/**
 * Text colours that stay legible on the fixed colours of the pins and sheet
 * headers: white where white reaches the contrast the text needs, dark
 * otherwise (the construction colour is too light for white).
 */

export const DARK_TEXT = '#1a1a1a';
export const LIGHT_TEXT = '#ffffff';

/** Contrast needed by large text (bold and at least 18.7 px): the group discs' counts and the sheet titles. */
export const LARGE_TEXT_CONTRAST = 3;

/** The relative luminance of a colour written #rgb or #rrggbb; NaN for another form. */
export function relativeLuminance(color: string): number {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return NaN;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** White on the background when it reaches `needed`, dark text otherwise. A colour of another form gets white. */
export function textColorOn(background: string, needed = LARGE_TEXT_CONTRAST): string {
  if (Number.isNaN(relativeLuminance(background))) return LIGHT_TEXT;
  return contrastRatio(background, LIGHT_TEXT) >= needed ? LIGHT_TEXT : DARK_TEXT;
}
