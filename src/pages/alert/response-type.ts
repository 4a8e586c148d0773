import { trKey } from '@/framework/translation';

/** What an alert asks of its reader before the detail screen may be left. */
export interface AnswerKind {
  /** Dialog text key; null when no answer is asked for. */
  question: string | null;
  /** The answer buttons, in order: "Yes" closes with true, "No" with false. */
  answers: readonly { label: string; value: boolean }[];
}

const yes = { label: trKey('Yes'), value: true } as const;
const no = { label: trKey('No'), value: false } as const;

const none: AnswerKind = { question: null, answers: [] };
const yesOnly: AnswerKind = { question: trKey("Answer 'Yes' to close the alert"), answers: [yes] };
const yesOrNo: AnswerKind = { question: trKey("Answer 'Yes' or 'No' to close the alert"), answers: [yes, no] };

/**
 * The answer an alert's response type asks for. An absent type asks for none, and a type this app does
 * not know asks for "Yes" only, so that the reader can always leave the alert by answering it.
 */
export function answerKind(responseType: number | null | undefined): AnswerKind {
  if (responseType == null || responseType === 0) return none;
  return responseType === 3 ? yesOrNo : yesOnly;
}
