// Written by hand: URLSearchParams encodes `!~'()`, which a form component keeps here, and
// encodeURIComponent keeps `!*'()`, which a path segment must not.

const utf8 = new TextEncoder();

function percentEncode(text: string, keep: RegExp): string {
  let result = '';
  for (const char of text) {
    if (keep.test(char)) {
      result += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      result += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return result;
}

/** One form query component: UTF-8, "+" for a space, `%XX` for all but letters, digits and `-_.!~*'()`. */
function formComponent(text: string): string {
  return percentEncode(text, /^[A-Za-z0-9\-_.!~*'() ]$/).replaceAll(' ', '+');
}

/** The pairs as a query string without the "?", e.g. `q=%C3%86r%C3%B8+%26+co`. */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join('&');
}

/** One path segment: everything but letters, digits and `-._~` is percent-encoded as UTF-8. */
export function pathSegment(text: string): string {
  return percentEncode(text, /^[A-Za-z0-9\-._~]$/);
}
