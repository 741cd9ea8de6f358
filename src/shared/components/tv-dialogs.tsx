/**
 * The app's two common dialogs, drawn in the one dialog frame: a notice with one button and a
 * confirmation with two.
 */
import type { ReactNode } from 'react';
import { TvButton } from './tv-button';
import { openTvDialog, TvDialogFrame, type TvDialogContext } from './tv-dialog-frame';

interface DialogButton {
  readonly label: string;
  readonly emphasized: boolean;
  readonly autofocus: boolean;
  readonly result: boolean;
}

/** How many characters end a message together, so that no line holds only "号。". */
const TAIL_LENGTH = 4;

/** A message whose last characters never wrap apart (its text stays the same). */
export function tvDialogMessage(message: string): ReactNode {
  const characters = Array.from(message);
  if (characters.length <= TAIL_LENGTH * 2) return message;
  const tail = characters.slice(-TAIL_LENGTH).join('');
  if (/\s/.test(tail)) return message;
  return (
    <>
      {characters.slice(0, -TAIL_LENGTH).join('')}
      <span style={{ whiteSpace: 'nowrap' }}>{tail}</span>
    </>
  );
}

function TvDialog({
  title,
  message,
  buttons,
  close,
}: {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
  readonly close: (result: boolean) => void;
}) {
  return (
    <TvDialogFrame
      title={title}
      message={tvDialogMessage(message)}
      role="alertdialog"
      testId="tv-dialog"
    >
      <div className="tv-dialog-actions">
        {buttons.map((button) => (
          <TvButton
            key={button.label}
            label={button.label}
            emphasized={button.emphasized}
            autofocus={button.autofocus}
            onPressed={() => close(button.result)}
          />
        ))}
      </div>
    </TvDialogFrame>
  );
}

async function showTvDialog(
  context: TvDialogContext,
  title: string,
  message: string,
  buttons: readonly DialogButton[],
): Promise<boolean> {
  const result = await openTvDialog<boolean>(context, (close) => (
    <TvDialog title={title} message={message} buttons={buttons} close={close} />
  ));
  return result === true;
}

/**
 * Shows a notice with one button "知道了" and resolves when it is closed (by the button or the back
 * key). Nothing is shown when the asking screen is not the current route.
 */
export async function showTvNotice(
  context: TvDialogContext,
  message: string,
  title = '提示',
): Promise<void> {
  await showTvDialog(context, title, message, [
    { label: '知道了', emphasized: false, autofocus: true, result: false },
  ]);
}

/**
 * Asks for a confirmation: "取消" (focused first) and `confirmLabel` (emphasised). Resolves true only
 * when the confirming button was chosen; the back key, "取消" or a screen that is not current give
 * false.
 */
export async function confirmTvAction(
  context: TvDialogContext,
  confirmLabel: string,
  message: string,
  title: string,
): Promise<boolean> {
  return showTvDialog(context, title, message, [
    { label: '取消', emphasized: false, autofocus: true, result: false },
    { label: confirmLabel, emphasized: true, autofocus: false, result: true },
  ]);
}
