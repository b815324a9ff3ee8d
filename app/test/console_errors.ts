import { format } from 'node:util';

// An unexpected console.error (an update outside act(), React's own complaints) fails the test
// that printed it, so a warning means something. A test that expects one mocks console.error.
const printed: string[] = [];
const print = console.error.bind(console);

beforeEach(() => {
  printed.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    printed.push(format(...args));
    print(...args);
  });
});

afterEach(() => {
  if (printed.length === 0) return;
  const first = printed[0]!.split('\n')[0];
  throw new Error(`console.error was called ${printed.length} time(s), first: ${first}`);
});
