import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import Svg, { Circle, Line, Polyline } from 'react-native-svg';

import { colors, shapes } from '../../theme';
import { Heading } from '../../widgets/common';
import { passedText, type Progress } from '../../widgets/progress';

const width = 300;
const height = 120;
const pad = 10;

/** Where each attempt's percent sits on the chart, oldest at the left; 100 % at the top. */
export function chartPoints(percents: readonly number[]): { x: number; y: number }[] {
  const step = percents.length > 1 ? (width - 2 * pad) / (percents.length - 1) : 0;
  return percents.map((percent, index) => ({ x: pad + index * step, y: yOf(percent) }));
}

function yOf(percent: number): number {
  return pad + ((100 - percent) / 100) * (height - 2 * pad);
}

/** The learner's own exam percents at this test, with the pass mark as a dashed line. */
export const ProgressChart = memo(function ProgressChart({ progress }: { progress: Progress }) {
  const points = chartPoints(progress.attempts.map((attempt) => attempt.percent));
  const summary = passedText(progress.attempts);
  const percents = progress.attempts.map((attempt) => attempt.percent + ' %').join(', ');
  return (
    <Card mode="contained" style={shapes.card}>
      <Card.Content style={styles.content}>
        <Heading level={3} style={styles.title}>
          Your progress
        </Heading>
        {/* An image to screen readers, told by its figures; the drawing itself says nothing. */}
        <View
          accessible
          role="img"
          accessibilityLabel={`Your last ${points.length} results: ${percents}. Pass mark ${progress.passPercent} %.`}
        >
          <Svg width="100%" height={height} viewBox={`0 0 ${width} ${height}`}>
            <Line
              x1={pad}
              x2={width - pad}
              y1={yOf(progress.passPercent)}
              y2={yOf(progress.passPercent)}
              stroke={colors.secondaryText}
              strokeWidth={1.5}
              strokeDasharray="4 4"
            />
            <Polyline
              points={points.map((p) => `${p.x},${p.y}`).join(' ')}
              fill="none"
              stroke={colors.primary}
              strokeWidth={2.5}
            />
            {points.map((point, index) => (
              <Circle
                key={index}
                cx={point.x}
                cy={point.y}
                r={4}
                fill={progress.attempts[index]!.passed ? colors.success : colors.failure}
              />
            ))}
          </Svg>
        </View>
        <Text style={styles.summary}>{summary}</Text>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  content: { gap: 8 },
  title: { fontWeight: '700' },
  summary: { color: colors.secondaryText },
});
