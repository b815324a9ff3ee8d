import { render, screen } from '@testing-library/react-native';

import { Main } from '../src/main';

it('renders', () => {
  render(<Main />);
  expect(screen.getByText('Tovalen')).toBeTruthy();
});
