import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { palettes } from '../src/theme';

// The web page's own colours show until the app draws: they must be the theme's.
const page = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');

it.each(['light', 'dark'] as const)('the web page starts in the %s scheme’s colours', (scheme) => {
  const color = palettes[scheme].pageBackground;
  expect(page).toContain(
    `<meta name="theme-color" content="${color}" media="(prefers-color-scheme: ${scheme})" />`,
  );
  expect(page.toUpperCase()).toContain(`BACKGROUND-COLOR: ${color};`);
  expect(page.toUpperCase()).toContain(`BORDER-TOP-COLOR: ${palettes[scheme].primary};`);
});
