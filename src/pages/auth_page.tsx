// The sign-in screen, shown while nobody is signed in: first the e-mail address, whose
// registration status the chat server is asked for, then the credentials — password or e-mail
// code for a registered address, code plus a new password for a new one. A successful sign-in
// makes the controller notify and the app frame replaces this screen; it never navigates itself.
import { useReducer } from 'react';
import { useAuth } from '../app/scopes';
import { EmailStatus } from '../data/session';
import { useAction, useCountdown } from '../nav';
import { AuthException, errorText } from '../util/errors';
import { GridBackground } from '../widgets/grid_background';
import { ButtonRow, ChipButton, Icon, LabeledField, MiniButton, NoteCard, Tag } from '../widgets/ui';
import {
  credentialNeeds,
  type FormState,
  formReducer,
  initialForm,
  type Method,
  type TextField,
} from './auth_page/form_state';
import './auth_page.css';

const texts = {
  brand: 'TARNWICK',
  gateway: 'AUTH GATEWAY · ',
  emailStepNo: '01 / EMAIL',
  credentialStepNo: '02 / CREDENTIAL',
  existing: 'EXISTING',
  fresh: 'NEW',
  footerLeft: `TARNWICK v${__APP_VERSION__}`,
  footerRight: 'OPENIM AUTH',
  emailTitle: '进入工作台',
  emailLine: '输入邮箱继续。已注册的邮箱直接登录，未注册的邮箱将自动创建账户。',
  emailCaption: 'EMAIL',
  emailHint: 'you@example.com',
  proceed: '继续',
  checking: 'CHECKING…',
  serverNote: '当前认证已接到 OpenIM ChatServer：邮箱归属与验证码下发都由服务端处理。',
  welcomeTitle: '欢迎回来',
  welcomeLine: '该邮箱已注册，用密码或邮箱验证码进入。',
  createTitle: '创建账户',
  createLine: '该邮箱尚未注册，验证邮箱并设置密码即可完成建号。',
  change: '更换',
  byPassword: '密码登录',
  byCode: '验证码登录',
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
  badEmail: '请输入有效的邮箱地址。',
  unprobed: '请先确认邮箱归属。',
  noPassword: '请输入密码。',
  badCode: '请输入 6 位验证码。',
  shortPassword: '密码至少 8 位。',
  mismatch: '两次输入的密码不一致。',
  failed: (text: string) => `操作失败：${text}`,
} as const;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const cooldownSeconds = 60;

/** Server messages are shown as they are; anything else with the failure prefix. */
function describeFailure(failure: unknown): string {
  return failure instanceof AuthException ? failure.message : texts.failed(errorText(failure));
}

export function AuthPage() {
  const controller = useAuth();
  const [form, dispatch] = useReducer(formReducer, initialForm);
  const action = useAction(describeFailure);
  const cooldown = useCountdown();
  const { busy } = action;
  const address = form.email.trim();

  const submitEmail = async () => {
    if (!emailPattern.test(address)) throw new AuthException(texts.badEmail);
    const status = await controller.checkEmail(address);
    dispatch({ kind: 'probed', address, status });
  };

  const sendCode = async () => {
    if (form.status === null) throw new AuthException(texts.unprobed);
    await controller.sendCode(address, form.status);
    dispatch({ kind: 'codeSent' });
    cooldown.start(cooldownSeconds);
  };

  const loginWithPassword = async () => {
    if (form.password === '') throw new AuthException(texts.noPassword);
    await controller.signInWithPassword({ email: address, password: form.password });
  };

  const loginWithCode = async () => {
    const code = form.code.trim();
    if (code.length !== 6) throw new AuthException(texts.badCode);
    await controller.signInWithCode({ email: address, code });
  };

  const register = async () => {
    const code = form.code.trim();
    if (code.length !== 6) throw new AuthException(texts.badCode);
    if (Array.from(form.password).length < 8) throw new AuthException(texts.shortPassword);
    if (form.password !== form.confirmation) throw new AuthException(texts.mismatch);
    await controller.register({ email: address, code, password: form.password });
  };

  const backToEmail = () => {
    cooldown.stop();
    action.clearError();
    dispatch({ kind: 'back' });
  };

  const edit = (field: TextField) => (text: string) => {
    dispatch({ kind: 'edited', field, text });
    action.clearError();
  };

  const chooseMethod = (method: Method) => () => {
    dispatch({ kind: 'method', method });
    action.clearError();
  };

  const errorNote = action.error !== null && (
    <div role="alert">
      <NoteCard text={action.error} color="danger" />
    </div>
  );

  const emailStep = (
    <>
      <Title title={texts.emailTitle} line={texts.emailLine} />
      {controller.endedReason !== null && (
        <div role="alert">
          <NoteCard text={controller.endedReason} color="warn" />
        </div>
      )}
      <LabeledField
        caption={texts.emailCaption}
        value={form.email}
        onChange={edit('email')}
        hint={texts.emailHint}
        maxLength={64}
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
          onTap={() => void action.run(submitEmail)}
        />
      </ButtonRow>
      <NoteCard text={texts.serverNote} />
    </>
  );

  const credentialStep = () => {
    const { registered, needsCode, needsPassword, awaitingCode } = credentialNeeds(form);
    const [primaryLabel, primaryAction] = primaryButton(form, awaitingCode, {
      sendCode,
      register,
      loginWithPassword,
      loginWithCode,
    });
    const signsIn = primaryAction !== sendCode;
    let sendHint: string = texts.sendHintFirst;
    if (cooldown.seconds > 0) sendHint = texts.sendHintCooling(cooldown.seconds);
    else if (form.codeSent) sendHint = texts.sendHintResend;

    return (
      <>
        {registered ? (
          <Title title={texts.welcomeTitle} line={texts.welcomeLine} />
        ) : (
          <Title title={texts.createTitle} line={texts.createLine} />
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
  };

  return (
    <GridBackground>
      <div className="auth-page">
        <header className="auth-header">
          <div className="auth-logo">TW</div>
          <div className="auth-brand">
            <div className="auth-brand-name">{texts.brand}</div>
            <div className="auth-brand-step">
              {texts.gateway}
              {form.stage === 'email' ? texts.emailStepNo : texts.credentialStepNo}
            </div>
          </div>
          {form.status !== null && (
            <span className="auth-header-tag">
              {form.status === EmailStatus.registered ? (
                <Tag text={texts.existing} color="accent" />
              ) : (
                <Tag text={texts.fresh} color="warn" />
              )}
            </span>
          )}
        </header>
        <main className="auth-body">
          <div className="auth-form">{form.stage === 'email' ? emailStep : credentialStep()}</div>
        </main>
        <footer className="auth-footer">
          <span>{texts.footerLeft}</span>
          <span>{texts.footerRight}</span>
        </footer>
      </div>
    </GridBackground>
  );
}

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
  if (awaitingCode) return [texts.sendFirst, actions.sendCode];
  if (form.status !== EmailStatus.registered) return [texts.register, actions.register];
  if (form.method === 'password') return [texts.signIn, actions.loginWithPassword];
  return [texts.verifyAndSignIn, actions.loginWithCode];
}

function Title({ title, line }: { title: string; line: string }) {
  return (
    <div className="auth-title">
      <h1>{title}</h1>
      <p>{line}</p>
    </div>
  );
}
