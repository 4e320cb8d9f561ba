/*
 * Draws the arc once as an SVG circle with a dashed stroke and spins the view around it, so the
 * drawing itself never changes during a turn. One animated value, running from 0 to 1 in an
 * endless loop, is mapped to the angle.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AppColors } from '../app/theme/app-colors';

export interface AppLoadingIndicatorProps {
  /** Defaults to the primary colour. */
  color?: string;
  /** Side of the square; defaults to 30. */
  size?: number;
}

const STROKE = 3;

/** A circular spinner with a stroke of 3: a three-quarter arc turning once a second. */
export function AppLoadingIndicator({ color = AppColors.primary, size = 30 }: AppLoadingIndicatorProps) {
  // Kept in a ref so that a re-render with a new colour or size does not restart the turn.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without this the loop would go on after unmounting.
    return () => loop.stop();
  }, [turn]);
  // A stroke straddles its path, so half of it is taken off each side: size 30 gives 13.5, and the
  // outer edge lands on 15.
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={STROKE}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}
