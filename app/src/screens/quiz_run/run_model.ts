import type { Check, Chosen, RunQuestion, RunStart } from './run_attempt';

/** Whether the service has every answer and flag the learner sees. */
export type SaveStatus = 'saved' | 'saving' | 'failed';

/**
 * Where the attempt stands: being answered, being handed in, left by the learner, or over because
 * it was handed in elsewhere (another tab, another device), when nothing more can be answered here.
 */
export type HandInState = 'open' | 'handing_in' | 'left' | 'ended_elsewhere';

/** The one state of a running attempt; the run page draws it and nothing else. */
export type RunState = {
  questions: readonly RunQuestion[];
  practice: boolean;
  /** 0-based position of the question on display. */
  index: number;
  chosen: Chosen;
  flagged: ReadonlySet<number>;
  /** Practice questions checked, by question id: their answer stays as checked. */
  checked: ReadonlyMap<number, Check>;
  checking: boolean;
  save: SaveStatus;
  handIn: HandInState;
  /** Hand-ins started so far: a confirmation answered after another began is moot. */
  handIns: number;
  /** Counts the learner's moves to another question, so the page can move focus to it. */
  moves: number;
};

export type RunAction =
  | { type: 'choose'; questionId: number; option: number }
  | { type: 'toggle_flag'; questionId: number }
  | { type: 'go'; index: number }
  | { type: 'check_started' }
  | { type: 'checked'; questionId: number; check: Check }
  | { type: 'check_failed' }
  | { type: 'save_status'; status: SaveStatus }
  | { type: 'hand_in_started' }
  | { type: 'hand_in_failed' }
  | { type: 'left' }
  | { type: 'ended_elsewhere' };

/** A resumed run opens on the first question without an answer, or the last when all have one. */
function resumeIndex(questions: readonly RunQuestion[], chosen: Chosen): number {
  const open = questions.findIndex((question) => !chosen.has(question.id));
  return open === -1 ? questions.length - 1 : open;
}

export function initialRunState(questions: readonly RunQuestion[], start: RunStart): RunState {
  return {
    questions,
    practice: start.practice,
    index: resumeIndex(questions, start.chosen),
    chosen: start.chosen,
    flagged: start.flagged,
    checked: start.checked,
    checking: false,
    save: 'saved',
    handIn: 'open',
    handIns: 0,
    moves: 0,
  };
}

/** Answers and flags change only while the attempt is open here. */
function answerable(state: RunState): boolean {
  return state.handIn === 'open';
}

export function runReducer(state: RunState, action: RunAction): RunState {
  switch (action.type) {
    case 'choose': {
      if (!answerable(state) || state.checked.has(action.questionId)) return state;
      if (state.chosen.get(action.questionId) === action.option) return state;
      return { ...state, chosen: new Map(state.chosen).set(action.questionId, action.option) };
    }
    case 'toggle_flag': {
      if (!answerable(state)) return state;
      const flagged = new Set(state.flagged);
      if (!flagged.delete(action.questionId)) flagged.add(action.questionId);
      return { ...state, flagged };
    }
    case 'go': {
      const index = Math.min(Math.max(action.index, 0), state.questions.length - 1);
      if (index === state.index) return state;
      return { ...state, index, moves: state.moves + 1 };
    }
    case 'check_started':
      return answerable(state) ? { ...state, checking: true } : state;
    case 'checked':
      return {
        ...state,
        checking: false,
        checked: new Map(state.checked).set(action.questionId, action.check),
      };
    case 'check_failed':
      return { ...state, checking: false };
    case 'save_status':
      return state.save === action.status ? state : { ...state, save: action.status };
    case 'hand_in_started':
      return answerable(state)
        ? { ...state, handIn: 'handing_in', handIns: state.handIns + 1 }
        : state;
    case 'hand_in_failed':
      return state.handIn === 'handing_in' ? { ...state, handIn: 'open' } : state;
    case 'left':
      return answerable(state) ? { ...state, handIn: 'left' } : state;
    case 'ended_elsewhere':
      return { ...state, handIn: 'ended_elsewhere', checking: false };
  }
}
