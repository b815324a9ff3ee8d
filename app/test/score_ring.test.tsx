import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { colors } from '../src/theme';
import { ringGeometry, ScoreRing } from '../src/screens/result/score_ring';

const radius = 150 / 2 - 8;
const circumference = 2 * Math.PI * radius;

describe('ringGeometry at 150 wide', () => {
  it('centres a ring of radius 67', () => {
    const ring = ringGeometry(150, 0.5, 0.5);
    expect([ring.centre, ring.radius]).toEqual([75, 67]);
    expect(ring.circumference).toBeCloseTo(circumference);
  });

  it.each([
    ['nothing at 0 %', 0, 0],
    ['half the ring at 50 %', 0.5, circumference / 2],
    // The whole circumference: the dash closes into a full ring.
    ['the whole ring at 100 %', 1, circumference],
  ])('draws %s', (_name, fraction, length) => {
    expect(ringGeometry(150, fraction, 0).arcLength).toBeCloseTo(length);
  });

  it.each([
    ['twelve o’clock for a pass mark of 0', 0, -Math.PI / 2, { x: 75, y: 75 - 67 }],
    ['six o’clock for 50, where an arc of 50 ends', 0.5, Math.PI / 2, { x: 75, y: 75 + 67 }],
    ['nine o’clock for 75', 0.75, Math.PI, { x: 75 - 67, y: 75 }],
    ['twelve o’clock again for 100', 1, (3 * Math.PI) / 2, { x: 75, y: 75 - 67 }],
  ])('puts the tick at %s', (_name, passFraction, angle, onRing) => {
    const { tickAngle, tick } = ringGeometry(150, 0, passFraction);
    expect(tickAngle).toBeCloseTo(angle);
    // 20 long, centred on the ring line.
    expect((tick.x1 + tick.x2) / 2).toBeCloseTo(onRing.x);
    expect((tick.y1 + tick.y2) / 2).toBeCloseTo(onRing.y);
    expect(Math.hypot(tick.x2 - tick.x1, tick.y2 - tick.y1)).toBeCloseTo(20);
  });

  it('lets the tick at twelve reach 2 beyond the top of the box', () => {
    const { tick } = ringGeometry(150, 0, 0);
    expect(tick.y1).toBeCloseTo(18);
    expect(tick.y2).toBeCloseTo(-2);
  });
});

function arcs() {
  // The first circle is the track; a second one is the score arc.
  return screen.UNSAFE_getAllByType(Circle).slice(1);
}

describe('ScoreRing', () => {
  it('writes the score in the verdict colour and the pass mark below it', () => {
    render(<ScoreRing percent={85} passPercent={75} color={colors.success} />);
    expect(StyleSheet.flatten(screen.getByText('85 %').props.style).color).toBe(colors.success);
    expect(StyleSheet.flatten(screen.getByText('pass mark 75 %').props.style).color).toBe(
      colors.secondaryText,
    );
  });

  it('draws track, arc and tick in that order, the arc from twelve o’clock with round caps', () => {
    render(<ScoreRing percent={50} passPercent={75} color={colors.failure} />);
    const drawn = screen
      .UNSAFE_getByType(Svg)
      .findAll((node: { type: unknown }) => node.type === Circle || node.type === Line);
    expect(drawn.map((node: { type: unknown }) => node.type)).toEqual([Circle, Circle, Line]);
    const [track, arc] = drawn;
    expect(track.props).toMatchObject({
      stroke: colors.failure,
      strokeOpacity: 0.15,
      strokeWidth: 12,
    });
    expect(arc.props).toMatchObject({
      stroke: colors.failure,
      strokeWidth: 12,
      strokeLinecap: 'round',
      transform: 'rotate(-90 75 75)',
    });
    expect(arc.props.strokeDasharray[0]).toBeCloseTo(circumference / 2);
    const line = screen.UNSAFE_getByType(Line);
    expect(line.props).toMatchObject({ stroke: 'rgba(0,0,0,0.87)', strokeWidth: 3 });
    expect(line.props.strokeLinecap).toBeUndefined();
  });

  it('draws no arc at 0 %, where a round cap would leave a dot', () => {
    render(<ScoreRing percent={0} passPercent={75} color={colors.failure} />);
    expect(arcs()).toHaveLength(0);
    expect(screen.getByText('0 %')).toBeTruthy();
  });

  it('closes the arc into a full ring at 100 %', () => {
    render(<ScoreRing percent={100} passPercent={75} color={colors.success} />);
    const [arc] = arcs();
    const [dash, gap] = arc.props.strokeDasharray;
    expect(dash).toBeCloseTo(circumference);
    expect(gap).toBeGreaterThanOrEqual(circumference - dash);
  });

  it('gives the drawing room for the tick that pokes out of the box', () => {
    render(<ScoreRing percent={50} passPercent={0} color={colors.success} />);
    const [minX, minY, width, height] = String(screen.UNSAFE_getByType(Svg).props.viewBox)
      .split(' ')
      .map(Number);
    const { tick } = ringGeometry(150, 0.5, 0);
    expect(minY).toBeLessThanOrEqual(tick.y2 - 1.5);
    expect([minX + width, minY + height].every((edge) => edge >= 152)).toBe(true);
  });

  describe('redraws only when fraction, pass fraction or colour change', () => {
    const start = { percent: 60, passPercent: 75, color: colors.failure };
    it.each([
      ['the same values', start, false],
      ['another score', { ...start, percent: 61 }, true],
      ['another pass mark', { ...start, passPercent: 80 }, true],
      ['the colour alone', { ...start, color: colors.success }, true],
    ])('%s', (_name, next, redrawn) => {
      const { rerender } = render(<ScoreRing {...start} />);
      // A drawing that was not rendered again keeps the very props object it had.
      const before = screen.UNSAFE_getByType(Line).props;
      rerender(<ScoreRing {...next} />);
      expect(screen.UNSAFE_getByType(Line).props !== before).toBe(redrawn);
    });
  });
});
