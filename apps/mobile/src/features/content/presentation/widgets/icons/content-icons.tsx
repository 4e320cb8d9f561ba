/*
 * Draws the icons as inline vector shapes that take a size and a colour. Each is laid out on a 24
 * by 24 grid and scaled to the requested size, so coordinates and stroke widths are in grid units,
 * not screen units. A stroke of 2 at size 48 therefore comes out 4 wide.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Each icon sets its own default size; size is used for both width and height, so icons stay
 * square.
 */
export interface IconProps {
  size?: number;
  color?: string;
}

const WHITE = '#FFFFFF';

export function ArrowDownIcon({ size = 24, color = WHITE }: IconProps) {
  // The line runs from (6,9) down to (12,15) and up to (18,9), which centres the arrow on both
  // axes of the grid.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 9l6 6 6-6" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function MusicNoteIcon({ size = 20, color = WHITE }: IconProps) {
  // The path ends its stems at x = 9 and x = 20. The note heads have radius 3 and centres at x = 6
  // and x = 17, so their right edges meet the stems; move one and the other must follow.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M9 18V5l11-2v13" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <Circle cx={6} cy={18} r={3} stroke={color} strokeWidth={2} />
      <Circle cx={17} cy={16} r={3} stroke={color} strokeWidth={2} />
    </Svg>
  );
}

export function SearchIcon({ size = 20, color = WHITE }: IconProps) {
  // The handle starts at (16.5,16.5), just inside the outer edge of the ring's stroke, so no gap
  // shows between them.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={11} cy={11} r={7} stroke={color} strokeWidth={2} />
      <Path d="M20 20l-3.5-3.5" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function CopyIcon({ size = 22, color = WHITE }: IconProps) {
  // The back sheet is an open outline that stops where the front one, starting at (9,9), would
  // cover it. With no fill to hide lines, a closed outline would show through.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={9} y={9} width={11} height={11} rx={2} stroke={color} strokeWidth={2} />
      <Path d="M5 15V6a2 2 0 012-2h8" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function StarIcon({ size = 14, color = WHITE }: IconProps) {
  // A filled shape without a stroke, so color goes to fill here.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z" fill={color} />
    </Svg>
  );
}

export function CloseIcon({ size = 16, color = WHITE }: IconProps) {
  // The heavier stroke makes up for the small default size: 2.4 at size 16 is 1.6 on screen, where
  // 2 would give about 1.3.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}

export function HistoryIcon({ size = 26, color = WHITE }: IconProps) {
  // The arc ends at (3,8), exactly the corner of the arrowhead drawn by the second path, which
  // also holds the clock hands.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 12a9 9 0 109-9 9 9 0 00-6.4 2.6L3 8" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <Path d="M3 3v5h5M12 7v5l3 2" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

export function CleanIcon({ size = 24, color = WHITE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M14 3l7 7M12.5 4.5l7 7-8 8H7l-3-3z" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M9 20h12" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function StartIcon({ size = 28, color = WHITE }: IconProps) {
  // Two separate filled sparkles, the smaller one centred on (19,18) at the lower right.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 2l2.2 6.3L20.5 10l-6.3 2.2L12 18.5l-2.2-6.3L3.5 10l6.3-1.7z" fill={color} />
      <Path d="M19 15l.9 2.1L22 18l-2.1.9L19 21l-.9-2.1L16 18l2.1-.9z" fill={color} />
    </Svg>
  );
}

/**
 * The default colour is white at 30 percent opacity, unlike the opaque white of the other icons; a
 * caller's color replaces the opacity as well.
 */
export function PromptIcon({ size = 70, color = 'rgba(255,255,255,0.3)' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={4} width={18} height={14} rx={3} stroke={color} strokeWidth={1.5} />
      <Path d="M7 9h10M7 13h6" stroke={color} strokeWidth={1.5} strokeLinecap="round" />
      <Path d="M8 18l-2 3M16 18l2 3" stroke={color} strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}

export function TrashIcon({ size = 24, color = WHITE }: IconProps) {
  // The sides lean inwards, from x = 6 and 18 at the top to 7 and 17 at the bottom.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
