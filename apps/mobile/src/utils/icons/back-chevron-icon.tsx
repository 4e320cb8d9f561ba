/*
 * Strokes the chevron on a 24 by 24 grid scaled to `size`; the caller must pass a colour.
 */
import Svg, { Path } from 'react-native-svg';

/** A rounded left chevron. */
export function BackChevronIcon({ size = 30, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M14.5 5.5 8 12l6.5 6.5" stroke={color} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
