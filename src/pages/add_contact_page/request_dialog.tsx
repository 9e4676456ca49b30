// The friend-request dialog: the greeting, at most 2 lines and 60 characters.
import { useState } from 'react';
import { DialogFrame, DialogText, type NavigatorController } from '../../nav';
import { ButtonRow, ChipButton, clampLength } from '../../widgets/ui';

export const requestDialogTexts = {
  title: '验证申请',
  body: (name: string) => `向 ${name} 发送好友申请，对方同意后才会出现在通讯录。`,
  greeting: (name: string) => `你好，我是 ${name}。`,
  hint: '验证消息',
  cancel: '取消',
  send: '发送申请',
} as const;

const maxLength = 60;
/**
 * Limits the text in `clampGreeting` and also sets the height of the text area.
 */
const maxLines = 2;

/** At most two lines and 60 characters: a third line is not taken. */
export function clampGreeting(text: string): string {
  // Lines are cut first, then the length, so text from a dropped line does not count towards the
  // 60 characters. "a\nb\nc" becomes "a\nb".
  return clampLength(text.split('\n').slice(0, maxLines).join('\n'), maxLength);
}

/**
 * Both buttons end the dialog through `close`: without an argument for cancel, with the current
 * text for send.
 */
function RequestDialog({
  target,
  ownName,
  close,
}: {
  target: string;
  ownName: string;
  close: (text?: string) => void;
}) {
  // The suggested greeting is only the starting value; from then on the text belongs to the user.
  const [text, setText] = useState(requestDialogTexts.greeting(ownName));
  return (
    <DialogFrame
      title={requestDialogTexts.title}
      actions={
        <ButtonRow>
          <ChipButton label={requestDialogTexts.cancel} onTap={() => close()} />
          <ChipButton label={requestDialogTexts.send} icon="send" primary onTap={() => close(text)} />
        </ButtonRow>
      }
    >
      <DialogText>{requestDialogTexts.body(target)}</DialogText>
      <textarea
        className="add-contact-greeting"
        aria-label={requestDialogTexts.hint}
        placeholder={requestDialogTexts.hint}
        rows={maxLines}
        value={text}
        onChange={(event) => setText(clampGreeting(event.target.value))}
      />
    </DialogFrame>
  );
}

/** The greeting to send, or null when the dialog was cancelled or dismissed. */
export async function askGreeting(
  navigator: NavigatorController,
  target: string,
  ownName: string,
): Promise<string | null> {
  const answer = await navigator.showDialog<string>((close) => (
    <RequestDialog target={target} ownName={ownName} close={close} />
  ));
  // `??` rather than `||`, because an emptied greeting is '' and must reach the caller as a text
  // to send, not as a cancellation.
  return answer ?? null;
}
