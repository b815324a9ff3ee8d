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

/**
 * What a page is told besides a record: that the run it opens is a practice, or that the result it
 * shows was handed in because the time ran out. Each is told once.
 */
export type Note = 'practice' | 'time_up';

const notes = new Set<string>();

export function note(kind: Note, attemptId: string): void {
  notes.add(kind + '/' + attemptId);
}

export function takeNote(kind: Note, attemptId: string): boolean {
  return notes.delete(kind + '/' + attemptId);
}
