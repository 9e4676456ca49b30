// The one-line composer: Enter or SEND sends; the text stays until the send succeeds. While a
// send is on its way (it may wait for a lost connection for a while) a bar runs along the top.
// A text longer than a message may be says so above the line before it is sent.
import { type FormEvent, useMemo, useState } from 'react';
import { isTooLong } from './message_length';
import { texts } from './texts';

export interface ComposerProps {
  /** Resolves true when the text was sent. */
  onSend: (text: string) => Promise<boolean>;
  /** A send is on its way; another press waits for it. */
  sending?: boolean;
}

export function Composer({ onSend, sending = false }: ComposerProps) {
  const [text, setText] = useState('');
  const tooLong = useMemo(() => isTooLong(text), [text]);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const sent = text;
    if (await onSend(sent)) {
      // Text typed while the send was on its way stays.
      setText((current) => (current === sent ? '' : current));
    }
  };
  return (
    <form className="chat-composer" onSubmit={(event) => void submit(event)}>
      {sending && <span className="chat-sending" role="progressbar" aria-label={texts.sending} />}
      <span className="chat-too-long" role="status">
        {tooLong ? texts.tooLong : ''}
      </span>
      <div className="chat-composer-box">
        <input
          className="chat-composer-input"
          value={text}
          placeholder={texts.hint}
          aria-label={texts.hint}
          enterKeyHint="send"
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <button type="submit" className="chat-send" aria-busy={sending || undefined}>
        {texts.send}
      </button>
    </form>
  );
}
