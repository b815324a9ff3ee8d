// What the app says about its catalogue. It must stay true of the published tests: no counts that
// go stale, and every search example must find a test in the service's search.

export const welcomeIntro =
  'Do you know the values? Test yourself on codes of conduct, the Danish tests and more \u2014 passed or not passed, with an analysis of your answers.';

export const searchHint = 'Search tests, e.g. bribery or GDPR';
