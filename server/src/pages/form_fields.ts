export type FormFields<K extends string> =
  { ok: true; values: Record<K, string> } | { ok: false; field: K };

/**
 * The named fields of a posted form or a query, as text ('' when absent). A field sent twice or as
 * a list (`token[]=a`) is refused: the page cannot tell which value was meant.
 */
export function readFields<K extends string>(source: unknown, names: readonly K[]): FormFields<K> {
  const sent = (typeof source === 'object' && source !== null ? source : {}) as Record<
    string,
    unknown
  >;
  const values = {} as Record<K, string>;
  for (const name of names) {
    const value = sent[name];
    const listed = Object.keys(sent).some((key) => key.startsWith(`${name}[`));
    if (listed || (value !== undefined && typeof value !== 'string'))
      return { ok: false, field: name };
    values[name] = value ?? '';
  }
  return { ok: true, values };
}
