/** The app's one palette: a near-black background, a violet primary and a pink-violet-blue gradient. */
export const AppColors = {
  background: '#00000F',
  primary: '#854DFF',
  surface: '#201C25',
  /** Dialogs: lighter than the fields and cards they cover. */
  dialogSurface: '#2B2631',
  white: '#FFFFFF',
  black: '#000000',
  /** Main actions, drawn from the top-left to the bottom-right corner. */
  brandGradient: ['#FF51D7', '#854DFF', '#186DFF'] as const,
} as const;

/** `#RRGGBB` (or `#AARRGGBB`-free `#RGB`) at the given opacity, as an `rgba(...)` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const clean = hex.replace('#', '');
  const full =
    clean.length === 3
      ? clean
          .split('')
          .map((c) => c + c)
          .join('')
      : clean.slice(-6);
  const value = Number.parseInt(full, 16);
  if (Number.isNaN(value)) throw new Error(`Not a colour: ${hex}`);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
