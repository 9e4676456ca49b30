// The sign-in's first step: the e-mail address and the button that asks the chat server about it.
import type { ReactNode } from 'react';
import { ButtonRow, ChipButton, LabeledField, NoteCard } from '../../widgets/ui';
import { AuthTitle } from './auth_title';

const texts = {
  emailTitle: '进入工作台',
  emailLine: '输入邮箱继续。已注册的邮箱直接登录，未注册的邮箱将自动创建账户。',
  emailCaption: 'EMAIL',
  emailHint: 'you@example.com',
  proceed: '继续',
  checking: 'CHECKING…',
  serverNote: '当前认证已接到 OpenIM ChatServer：邮箱归属与验证码下发都由服务端处理。',
} as const;

/** The field's limit; text carried over from elsewhere is held to it too. */
export const EMAIL_MAX_LENGTH = 64;

export interface EmailStepProps {
  email: string;
  busy: boolean;
  /** Why the service ended the last session, if it did. */
  endedReason: string | null;
  errorNote: ReactNode;
  onEdit: (text: string) => void;
  onProceed: () => void;
}

export function EmailStep({ email, busy, endedReason, errorNote, onEdit, onProceed }: EmailStepProps) {
  return (
    <>
      <AuthTitle title={texts.emailTitle} line={texts.emailLine} />
      {endedReason !== null && (
        <div role="alert">
          <NoteCard text={endedReason} color="warn" />
        </div>
      )}
      <LabeledField
        caption={texts.emailCaption}
        value={email}
        onChange={onEdit}
        hint={texts.emailHint}
        maxLength={EMAIL_MAX_LENGTH}
        mono
        keyboardType="email"
      />
      {errorNote}
      <ButtonRow>
        <ChipButton
          label={busy ? texts.checking : texts.proceed}
          icon="arrow_forward"
          primary
          busy={busy}
          onTap={onProceed}
        />
      </ButtonRow>
      <NoteCard text={texts.serverNote} />
    </>
  );
}
