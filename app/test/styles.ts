import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Node = ReturnType<typeof screen.getByText>;

export function styleOf(node: Node) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The tallest fixed or least height inside the last button `name`: its content's height. */
export function contentHeight(name: string): number {
  const heights: number[] = [];
  const visit = (node: Node) => {
    const { height, minHeight } = styleOf(node);
    if (typeof minHeight === 'number') heights.push(minHeight);
    if (typeof height === 'number') heights.push(height);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.getAllByRole('button', { name }).at(-1)!);
  return Math.max(0, ...heights);
}
