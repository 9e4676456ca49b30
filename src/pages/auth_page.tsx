// The sign-in screen, shown while nobody is signed in: first the e-mail address, whose
// registration status the chat server is asked for, then the credentials — password or e-mail
// code for a registered address, code plus a new password for a new one. A successful sign-in
// makes the controller notify and the app frame replaces this screen; it never navigates itself.
import { useReducer } from 'react';
import { useAuth } from '../app/scopes';
import { EmailStatus } from '../data/session';
import { useAction } from '../nav';
import { AuthException, errorText } from '../util/errors';
import { loadOnce } from '../util/load_once';
import { GridBackground } from '../widgets/grid_background';
import { ButtonRow, ChipButton, LabeledField, NoteCard, Tag } from '../widgets/ui';
import { AuthTitle } from './auth_page/auth_title';
import { formReducer, initialForm, type TextField } from './auth_page/form_state';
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
  badEmail: '请输入有效的邮箱地址。',
  failed: (text: string) => `操作失败：${text}`,
} as const;

/** The credential step's code, fetched with the chat server's client at the first tap or key. */
export const loadCredentialStep = loadOnce(() => import('./auth_page/credential_step'));

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/** Server messages are shown as they are; anything else with the failure prefix. */
function describeFailure(failure: unknown): string {
  return failure instanceof AuthException ? failure.message : texts.failed(errorText(failure));
}

export function AuthPage() {
  const controller = useAuth();
  const [form, dispatch] = useReducer(formReducer, initialForm);
  const action = useAction(describeFailure);
  const { busy } = action;
  const address = form.email.trim();

  const submitEmail = async () => {
    if (!emailPattern.test(address)) throw new AuthException(texts.badEmail);
    // The next step shows only once its code is here; it came with the first tap or key.
    const [status] = await Promise.all([controller.checkEmail(address), loadCredentialStep()]);
    dispatch({ kind: 'probed', address, status });
  };

  const edit = (field: TextField) => (text: string) => {
    dispatch({ kind: 'edited', field, text });
    action.clearError();
  };

  const errorNote = action.error !== null && (
    <div role="alert">
      <NoteCard text={action.error} color="danger" />
    </div>
  );

  const emailStep = (
    <>
      <AuthTitle title={texts.emailTitle} line={texts.emailLine} />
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

  // The probe answered only once the step's code had loaded.
  const Credentials = loadCredentialStep.current?.CredentialStep;
  const credentialStep = Credentials && (
    <Credentials
      controller={controller}
      form={form}
      dispatch={dispatch}
      address={address}
      action={action}
      edit={edit}
      errorNote={errorNote}
    />
  );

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
          <div className="auth-form">{form.stage === 'email' ? emailStep : credentialStep}</div>
        </main>
        <footer className="auth-footer">
          <span>{texts.footerLeft}</span>
          <span>{texts.footerRight}</span>
        </footer>
      </div>
    </GridBackground>
  );
}
