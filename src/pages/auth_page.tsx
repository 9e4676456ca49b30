// The sign-in screen, shown while nobody is signed in: first the e-mail address, whose
// registration status the chat server is asked for, then the credentials — password or e-mail
// code for a registered address, code plus a new password for a new one. A successful sign-in
// makes the controller notify and the app frame replaces this screen; it never navigates itself.
import { useReducer } from 'react';
import { typedBeforeStart } from '../app/first_screen';
import { useAuth } from '../app/scopes';
import { useAction } from '../nav';
import { AuthException, errorText } from '../util/errors';
import { loadOnce } from '../util/load_once';
import { clampLength, NoteCard } from '../widgets/ui';
import { AuthFrame } from './auth_page/auth_frame';
import { EMAIL_MAX_LENGTH, EmailStep } from './auth_page/email_step';
import { type FormState, formReducer, initialForm, type TextField } from './auth_page/form_state';
import './auth_page.css';

const texts = {
  badEmail: '请输入有效的邮箱地址。',
  failed: (text: string) => `操作失败：${text}`,
} as const;

/** The first form, with what was typed into the page's own sign-in before the app ran. */
function firstForm(form: FormState): FormState {
  return { ...form, email: clampLength(typedBeforeStart(), EMAIL_MAX_LENGTH) };
}

/** The credential step's code, fetched with the chat server's client at the first tap or key. */
export const loadCredentialStep = loadOnce(() => import('./auth_page/credential_step'));

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/** Server messages are shown as they are; anything else with the failure prefix. */
function describeFailure(failure: unknown): string {
  return failure instanceof AuthException ? failure.message : texts.failed(errorText(failure));
}

export function AuthPage() {
  const controller = useAuth();
  const [form, dispatch] = useReducer(formReducer, initialForm, firstForm);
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
    <EmailStep
      email={form.email}
      busy={busy}
      endedReason={controller.endedReason}
      errorNote={errorNote}
      onEdit={edit('email')}
      onProceed={() => void action.run(submitEmail)}
    />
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
    <AuthFrame stage={form.stage} status={form.status}>
      {form.stage === 'email' ? emailStep : credentialStep}
    </AuthFrame>
  );
}
