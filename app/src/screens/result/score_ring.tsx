import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Line } from 'react-native-svg';

import { keepUnitsWithFigures } from '../../figures';
import { colors } from '../../theme';

const size = 150;
const strokeWidth = 12;
// The pass-mark tick reaches 2 beyond the box at 150 wide; the canvas is this much larger on every
// side so no platform clips it.
const bleed = 4;

export type RingGeometry = {
  centre: number;
  radius: number;
  circumference: number;
  /** Length of the score arc along the ring, drawn as the first dash of a stroked circle. */
  arcLength: number;
  /** Angle of the pass mark in radians, 0 pointing right, growing clockwise on screen. */
  tickAngle: number;
  tick: { x1: number; y1: number; x2: number; y2: number };
};

export function ringGeometry(width: number, fraction: number, passFraction: number): RingGeometry {
  const centre = width / 2;
  const radius = width / 2 - 8;
  const circumference = 2 * Math.PI * radius;
  const tickAngle = passFraction * 2 * Math.PI - Math.PI / 2;
  const ux = Math.cos(tickAngle);
  const uy = Math.sin(tickAngle);
  return {
    centre,
    radius,
    circumference,
    arcLength: fraction * circumference,
    tickAngle,
    tick: {
      x1: centre + ux * (radius - 10),
      y1: centre + uy * (radius - 10),
      x2: centre + ux * (radius + 10),
      y2: centre + uy * (radius + 10),
    },
  };
}

/**
 * The score as an arc from twelve o'clock, the pass mark as a tick, both figures in the middle; a
 * practice (no pass mark) shows the score alone.
 */
export function ScoreRing(props: { percent: number; passPercent: number | null; color: string }) {
  return (
    <View style={styles.box}>
      <RingPainter
        fraction={props.percent / 100}
        passFraction={props.passPercent === null ? null : props.passPercent / 100}
        color={props.color}
      />
      {/* The ring does not grow with the text, so its figures grow only as far as they fit. */}
      <Text style={[styles.score, { color: props.color }]} maxFontSizeMultiplier={1.3}>
        {keepUnitsWithFigures(props.percent + ' %')}
      </Text>
      {props.passPercent === null ? null : (
        <Text style={styles.caption} maxFontSizeMultiplier={1.3}>
          {keepUnitsWithFigures('pass mark ' + props.passPercent + ' %')}
        </Text>
      )}
    </View>
  );
}

// Memoised on its three values, so a page that renders again with the same result leaves the
// drawing alone.
const RingPainter = memo(function RingPainter(props: {
  fraction: number;
  passFraction: number | null;
  color: string;
}) {
  const { centre, radius, circumference, arcLength, tick } = ringGeometry(
    size,
    props.fraction,
    props.passFraction ?? 0,
  );
  const canvas = size + 2 * bleed;
  return (
    <Svg
      width={canvas}
      height={canvas}
      viewBox={`${-bleed} ${-bleed} ${canvas} ${canvas}`}
      style={styles.canvas}
    >
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={props.color}
        strokeOpacity={0.15}
        strokeWidth={strokeWidth}
      />
      {/* A circle's stroke starts at three o'clock; turned back a quarter it starts at twelve, and
          unlike an arc path it still closes into a whole ring at 100 %. */}
      {arcLength > 0 && (
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={props.color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={[arcLength, circumference]}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      )}
      {props.passFraction === null ? null : (
        <Line {...tick} stroke={colors.strongText} strokeWidth={3} />
      )}
    </Svg>
  );
});

const styles = StyleSheet.create({
  box: { width: size, height: size, alignItems: 'center', justifyContent: 'center' },
  canvas: { position: 'absolute', left: -bleed, top: -bleed },
  score: { fontSize: 34, lineHeight: 40, fontWeight: '900' },
  caption: { fontSize: 12, lineHeight: 16, color: colors.secondaryText },
});
