// The one-line composer: Enter or SEND sends; the text stays until the send succeeds.
import { type FormEvent, useState } from 'react';
import { texts } from './texts';

export interface ComposerProps {
  /** Resolves true when the text was sent. */
  onSend: (text: string) => Promise<boolean>;
}

export function Composer({ onSend }: ComposerProps) {
  const [text, setText] = useState('');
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
      <button type="submit" className="chat-send">
        {texts.send}
      </button>
    </form>
  );
}
