import type { JsonObject } from './json';

/** What is handed over: a created attempt to its run page, a scored one to its result page. */
export type HandOverKind = 'run' | 'result';

// Records a page hands to the page it opens, so that page can show them without asking the
// service again. A page rebuilt from its address alone finds nothing here and loads its own.
const records = new Map<string, JsonObject>();

export function handOver(kind: HandOverKind, attemptId: string, record: JsonObject): void {
  records.set(kind + '/' + attemptId, record);
}

/** The record handed over for that page, once: a later page of the same address loads afresh. */
export function takeHandedOver(kind: HandOverKind, attemptId: string): JsonObject | null {
  const key = kind + '/' + attemptId;
  const record = records.get(key) ?? null;
  records.delete(key);
  return record;
}
