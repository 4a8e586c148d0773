import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { alertController } from '@ionic/vue';
import { namedAsWritten } from '@/components/dialog-buttons';
import { tr } from '@/framework/translation';
import type { AnswerKind } from './response-type';

// Defined here and not by Ionic's wrapper, which keeps its code out of the entry (vite.config.ts).
defineAlert();

const answerRole = (value: boolean) => (value ? 'yes' : 'no');

/** Set while the dialog is being opened or shown. */
let asking = false;

/**
 * Asks for the alert's answer: "Cancel" at the start, the answers at the end. Resolves with the answer,
 * or undefined after "Cancel" or a tap outside the dialog. While the dialog is open (a double tap on
 * the answer button) a second call opens none and resolves with undefined at once.
 */
export async function askForAnswer(kind: AnswerKind): Promise<boolean | undefined> {
  if (asking) return undefined;
  asking = true;
  try {
    return await showAnswerDialog(kind);
  } finally {
    asking = false;
  }
}

async function showAnswerDialog(kind: AnswerKind): Promise<boolean | undefined> {
  const dialog = await alertController.create({
    cssClass: 'alert-answer-dialog',
    header: tr('Confirmation Required'),
    message: kind.question === null ? '' : tr(kind.question),
    backdropDismiss: true,
    buttons: namedAsWritten([
      { text: tr('Cancel'), role: 'cancel' },
      ...kind.answers.map((answer) => ({ text: tr(answer.label), role: answerRole(answer.value) })),
    ]),
  });
  await dialog.present();
  const { role } = await dialog.onDidDismiss();
  return kind.answers.find((answer) => answerRole(answer.value) === role)?.value;
}
