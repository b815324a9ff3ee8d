import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Node = ReturnType<typeof screen.getByText>;

export function styleOf(node: Node) {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The tallest fixed height inside the last button `name`: the height its content is drawn at. */
export function contentHeight(name: string): number {
  const heights: number[] = [];
  const visit = (node: Node) => {
    const height = styleOf(node).height;
    if (typeof height === 'number') heights.push(height);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.getAllByRole('button', { name }).at(-1)!);
  return Math.max(0, ...heights);
}
