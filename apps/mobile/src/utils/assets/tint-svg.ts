const PAINT = /\b(fill|stroke|stop-color)="(?!none\b)[^"]*"/g;
const STYLE_PAINT = /\b(fill|stroke|stop-color)\s*:\s*(?!none\b)[^;"]+/g;

/** Paints every visible fill, stroke and gradient stop of an SVG in one colour, as a tinted icon is drawn. */
export function tintSvg(xml: string, color: string): string {
  return xml
    .replace(PAINT, (_, attr: string) => `${attr}="${color}"`)
    .replace(STYLE_PAINT, (_, attr: string) => `${attr}:${color}`);
}
