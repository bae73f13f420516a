// WCAG 2 contrast of a text colour on its background, for the theme's audit (theme_contrast.test).

/** The parts of "#RRGGBB" or "rgba(r,g,b,a)"; undefined for anything else. */
export function parseColour(colour: string): [number, number, number, number] | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    colour,
  );
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4] ?? 1)];
  return undefined;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: readonly number[]): number {
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/** A translucent colour laid over an opaque one. */
function over(top: [number, number, number, number], ground: [number, number, number, number]) {
  const [r, g, b, a] = top;
  return [r, g, b].map((c, i) => c * a + ground[i]! * (1 - a));
}

/**
 * The contrast ratio (1 to 21) of `text` on `background`; a translucent background is first laid
 * over `ground` (an opaque colour), a translucent text over the background.
 */
export function contrastRatio(text: string, background: string, ground = '#000000'): number {
  const [t, b, g] = [text, background, ground].map((c) => {
    const parts = parseColour(c);
    if (!parts) throw new Error(`not a colour: ${c}`);
    return parts;
  }) as [number, number, number, number][];
  const back = over(b!, g!);
  const front = over(t!, [...back, 1] as [number, number, number, number]);
  const [light, dark] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
