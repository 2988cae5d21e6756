/**
 * Black or white, whichever reads better on the given background ("RRGGBB" or "RGB", without "#"),
 * by the relative luminance of WCAG; white when the colour cannot be read.
 */
export function readableTextColor(hex: string | undefined): '#000000' | '#ffffff' {
  const digits = hex?.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
  if (!digits || !/^[0-9a-f]{6}$/i.test(digits)) return '#ffffff';
  const channel = (offset: number) => {
    const value = parseInt(digits.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  // Contrast with white is 1.05 / (L + 0.05), with black (L + 0.05) / 0.05; they are equal near L = 0.179.
  return luminance > 0.179 ? '#000000' : '#ffffff';
}
