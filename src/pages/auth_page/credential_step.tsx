// The sign-in screen's second step: password or e-mail code for a registered address, code plus a
// new password for a new one. Its code loads with the chat server's client (the first tap or key),
// and the e-mail step waits for it before showing this step.
import type { Dispatch, ReactNode } from 'react';
import type { AuthController } from '../../data/auth';
import { EmailStatus } from '../../data/session';
import { type Action, useCountdown } from '../../nav';
import { AuthException } from '../../util/errors';
import { ButtonRow, ChipButton, Icon, LabeledField, MiniButton } from '../../widgets/ui';
import { AuthTitle } from './auth_title';
import { credentialNeeds, type FormEvent, type FormState, type Method, type TextField } from './form_state';

/**
 * Labels and messages of this step. The entries that take seconds are functions because they are
 * worked out again on each render while the resend countdown runs.
 */
const texts = {
  welcomeTitle: '欢迎回来',
  welcomeLine: '该邮箱已注册，用密码或邮箱验证码进入。',
  createTitle: '创建账户',
  createLine: '该邮箱尚未注册，验证邮箱并设置密码即可完成建号。',
  change: '更换',
  byPassword: '密码登录',
  byCode: '验证码登录',
  // Hint and button show the same number: with 42 seconds left this gives "已发送，42 s 后可重发" and
  // sendCooling gives "42S".
  sendHintCooling: (seconds: number) => `已发送，${seconds} s 后可重发`,
  sendHintResend: '可重新发送验证码到该邮箱',
  sendHintFirst: '发送后显示验证码输入框',
  sendCooling: (seconds: number) => `${seconds}S`,
  sendCode: '发送验证码',
  codeCaption: 'VERIFICATION CODE',
  codeHint: '6 位数字',
  passwordCaption: 'PASSWORD',
  passwordHint: '至少 8 位',
  confirmCaption: 'CONFIRM PASSWORD',
  confirmHint: '再输入一次密码',
  working: '处理中…',
  sendFirst: '先发送验证码',
  signIn: '登录',
  verifyAndSignIn: '验证并登录',
  register: '创建账户并进入',
  back: '返回上一步',
  unprobed: '请先确认邮箱归属。',
  noPassword: '请输入密码。',
  badCode: '请输入 6 位验证码。',
  shortPassword: '密码至少 8 位。',
  mismatch: '两次输入的密码不一致。',
} as const;

/**
 * Seconds during which the send row's button stays disabled after a code was sent.
 */
const cooldownSeconds = 60;

/**
 * The form and the action belong to the page; this step holds only the countdown itself and
 * changes the form through dispatch and edit.
 */
export interface CredentialStepProps {
  controller: AuthController;
  form: FormState;
  dispatch: Dispatch<FormEvent>;
  /** The probed address, trimmed. */
  address: string;
  /**
   * Shared with the e-mail step, so busy and the error note are one state across both steps.
   */
  action: Action;
  /**
   * Takes the field first and returns its change handler, which stores the text and clears the
   * error shown.
   */
  edit: (field: TextField) => (text: string) => void;
  /** The failure note, shown above the buttons. */
  errorNote: ReactNode;
}

export function CredentialStep({
  controller,
  form,
  dispatch,
  address,
  action,
  edit,
  errorNote,
}: CredentialStepProps) {
  // The resend cooldown ends when the step goes away (back to the e-mail step).
  const cooldown = useCountdown();
  const { busy } = action;

  // The form is marked and the cooldown started only after the request has succeeded. A failed
  // send throws past both lines, so the user can try again at once.
  const sendCode = async () => {
    if (form.status === null) throw new AuthException(texts.unprobed);
    await controller.sendCode(address, form.status);
    dispatch({ kind: 'codeSent' });
    cooldown.start(cooldownSeconds);
  };

  // Only an empty password is refused here; the minimum of eight characters applies in register
  // alone.
  const loginWithPassword = async () => {
    if (form.password === '') throw new AuthException(texts.noPassword);
    await controller.signInWithPassword({ email: address, password: form.password });
  };

  const loginWithCode = async () => {
    // Trimmed before it is measured, so "12345 " fills the six-character field but counts as 5 and
    // is refused.
    const code = form.code.trim();
    if (code.length !== 6) throw new AuthException(texts.badCode);
    await controller.signInWithCode({ email: address, code });
  };

  // The checks run in the order of the fields and the first that fails throws, so one message
  // shows at a time and no request is made until all have passed.
  const register = async () => {
    const code = form.code.trim();
    if (code.length !== 6) throw new AuthException(texts.badCode);
    // Counts code points, not UTF-16 units: four emoji such as U+1F600 have a string length of 8
    // but count as 4 here, which is too short.
    if (Array.from(form.password).length < 8) throw new AuthException(texts.shortPassword);
    if (form.password !== form.confirmation) throw new AuthException(texts.mismatch);
    await controller.register({ email: address, code, password: form.password });
  };

  // Used by both the change button beside the address and the back button at the bottom. The error
  // is cleared because the note is shared and would otherwise appear on the e-mail step.
  const backToEmail = () => {
    cooldown.stop();
    action.clearError();
    dispatch({ kind: 'back' });
  };

  // Returns the tap handler for one method. An error left from the other method no longer applies,
  // so it goes with the switch.
  const chooseMethod = (method: Method) => () => {
    dispatch({ kind: 'method', method });
    action.clearError();
  };

  const { registered, needsCode, needsPassword, awaitingCode } = credentialNeeds(form);
  // The label and the action come as a pair from one decision, so the button cannot name one thing
  // and do another.
  const [primaryLabel, primaryAction] = primaryButton(form, awaitingCode, {
    sendCode,
    register,
    loginWithPassword,
    loginWithCode,
  });
  // Compares function identity, which works because primaryButton returns the very sendCode of
  // this render. Sending a code leaves this screen in place, so it must not keep busy: the code
  // could not be submitted afterwards.
  const signsIn = primaryAction !== sendCode;
  // The string annotation is needed: texts is declared as const, so the variable would otherwise
  // accept only this one literal.
  let sendHint: string = texts.sendHintFirst;
  // The countdown is tested first because codeSent is true during it as well; the other way round
  // the hint would offer a resend while the button is still disabled.
  if (cooldown.seconds > 0) sendHint = texts.sendHintCooling(cooldown.seconds);
  else if (form.codeSent) sendHint = texts.sendHintResend;

  // While busy, the change, method, send and back buttons are disabled, so neither the address nor
  // the method can be switched under a running request. The code field waits for codeSent, while
  // the password fields do not.
  return (
    <>
      {registered ? (
        <AuthTitle title={texts.welcomeTitle} line={texts.welcomeLine} />
      ) : (
        <AuthTitle title={texts.createTitle} line={texts.createLine} />
      )}
      <div className="auth-address">
        <Icon name="alternate_email" size={15} color="textSub" />
        <span className="auth-address-text tw-ellipsis">{address}</span>
        <MiniButton label={texts.change} disabled={busy} onTap={backToEmail} />
      </div>
      {registered && (
        <div className="auth-methods">
          <MiniButton
            label={texts.byPassword}
            primary={form.method === 'password'}
            disabled={busy}
            onTap={chooseMethod('password')}
          />
          <MiniButton
            label={texts.byCode}
            primary={form.method === 'code'}
            disabled={busy}
            onTap={chooseMethod('code')}
          />
        </div>
      )}
      {needsCode && (
        <>
          <div className="auth-send-row">
            <span className="auth-send-hint">{sendHint}</span>
            <MiniButton
              label={cooldown.seconds > 0 ? texts.sendCooling(cooldown.seconds) : texts.sendCode}
              disabled={busy || cooldown.seconds > 0}
              onTap={() => void action.run(sendCode)}
            />
          </div>
          {form.codeSent && (
            <LabeledField
              caption={texts.codeCaption}
              value={form.code}
              onChange={edit('code')}
              hint={texts.codeHint}
              maxLength={6}
              mono
              keyboardType="number"
            />
          )}
        </>
      )}
      {needsPassword && (
        <LabeledField
          caption={texts.passwordCaption}
          value={form.password}
          onChange={edit('password')}
          hint={texts.passwordHint}
          maxLength={64}
          mono
          obscure
        />
      )}
      {!registered && (
        <LabeledField
          caption={texts.confirmCaption}
          value={form.confirmation}
          onChange={edit('confirmation')}
          hint={texts.confirmHint}
          maxLength={64}
          mono
          obscure
        />
      )}
      {errorNote}
      <ButtonRow>
        <ChipButton
          label={busy ? texts.working : primaryLabel}
          primary
          busy={busy}
          // A sign-in that succeeds stays busy until the frame replaces this screen.
          onTap={() => void action.run(primaryAction, { keepBusy: signsIn })}
        />
      </ButtonRow>
      <ButtonRow>
        <ChipButton label={texts.back} icon="arrow_back" disabled={busy} onTap={backToEmail} />
      </ButtonRow>
    </>
  );
}

/**
 * What primaryButton can choose from. Each one rejects when a check or the request fails, and
 * action.run receives that rejection.
 */
interface CredentialActions {
  sendCode: () => Promise<void>;
  register: () => Promise<void>;
  loginWithPassword: () => Promise<void>;
  loginWithCode: () => Promise<void>;
}

/** The primary button's label and action in the credential step. */
function primaryButton(
  form: FormState,
  awaitingCode: boolean,
  actions: CredentialActions,
): [string, () => Promise<void>] {
  // Must come first, since a code may be awaited for a new address as well as for a registered one
  // using the code method. A registered address with method "code" gets sendCode here, and once
  // awaitingCode is false it falls through to loginWithCode on the last line.
  if (awaitingCode) return [texts.sendFirst, actions.sendCode];
  if (form.status !== EmailStatus.registered) return [texts.register, actions.register];
  if (form.method === 'password') return [texts.signIn, actions.loginWithPassword];
  return [texts.verifyAndSignIn, actions.loginWithCode];
}
