/** The modal "I'm synchronizing data" dialog shown while the first run registers. */
export interface ProgressDialog {
  /** Shows the dialog; resolves when it is closed, by `close` or by the user (tap outside, back). */
  show(): Promise<void>;
  /** Closes the dialog if it is open. */
  close(): Promise<void>;
}

/** Until a view puts the real one in place: nothing shown. */
export const noProgressDialog = {
  show: () => Promise.resolve(),
  close: () => Promise.resolve(),
} satisfies ProgressDialog;
