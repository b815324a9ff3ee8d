// The units the app's texts, and the service's, put after a figure.
const figureAndUnit = /(\d) (?=%|min\b|minutes?\b|questions?\b|tests?\b|attempts?\b)/g;

/**
 * `text` with a no-break space between each figure and its unit ("(25 %)", "30 minutes"), so that
 * a line never breaks between them; it reads the same.
 */
export function keepUnitsWithFigures(text: string): string {
  return text.replace(figureAndUnit, '$1\u00A0');
}
