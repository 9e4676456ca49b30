// The sign-in screen, shown while nobody is signed in: first the e-mail address, whose
// registration status the chat server is asked for, then the credentials — password or e-mail
// code for a registered address, code plus a new password for a new one. A successful sign-in
// makes the controller notify and the app frame replaces this screen; it never navigates itself.
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAuth } from '../app/scopes';
import type { AuthController } from '../data/auth';
import { EmailStatus } from '../data/openim_api';
import { AuthException, errorText } from '../util/errors';
import { GridBackground } from '../widgets/grid_background';
import { ButtonRow, ChipButton, Icon, LabeledField, MiniButton, NoteCard, Tag } from '../widgets/ui';
import './auth_page.css';

type Stage = 'email' | 'credential';
type Method = 'password' | 'code';

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const cooldownSeconds = 60;
const sampleEmail = 'you@example.com';

export interface AuthPageProps {
  /** The controller; taken from the enclosing AuthScope when absent. */
  controller?: AuthController;
}

export function AuthPage({ controller }: AuthPageProps) {
  return controller ? <ObservedAuthForm controller={controller} /> : <ScopedAuthForm />;
}

function ScopedAuthForm() {
  return <AuthForm controller={useAuth()} />;
}

function ObservedAuthForm({ controller }: { controller: AuthController }) {
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  return <AuthForm controller={controller} />;
}

function AuthForm({ controller }: { controller: AuthController }) {
  const [stage, setStage] = useState<Stage>('email');
  const [method, setMethod] = useState<Method>('password');
  const [status, setStatus] = useState<EmailStatus | null>(null);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [codeSent, setCodeSent] = useState(false);
  const [cooldown, setCooldownState] = useState(0);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');

  // Read synchronously by handlers that may run twice before the next render.
  const busyRef = useRef(false);
  const cooldownRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(false);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setCooldown = (value: number) => {
    cooldownRef.current = value;
    setCooldownState(value);
  };

  const cancelCooldown = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelCooldown();
    };
  }, [cancelCooldown]);

  /** One action at a time; failures end up in the error note. */
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      setError(failure instanceof AuthException ? failure.message : `操作失败：${errorText(failure)}`);
    }
  };

  const startCooldown = () => {
    cancelCooldown();
    setCooldown(cooldownSeconds);
    timer.current = setInterval(() => {
      if (!mounted.current) {
        cancelCooldown();
        return;
      }
      const next = cooldownRef.current - 1;
      setCooldown(next);
      if (next <= 0) cancelCooldown();
    }, 1000);
  };

  const submitEmail = async () => {
    const address = email.trim();
    if (!emailPattern.test(address)) throw new AuthException('请输入有效的邮箱地址。');
    const probed = await controller.checkEmail(address);
    if (!mounted.current) return;
    setStatus(probed);
    setMethod(probed === EmailStatus.registered ? 'password' : 'code');
    setStage('credential');
    setBusy(false);
    setCodeSent(false);
  };

  const sendCode = async () => {
    if (status === null) throw new AuthException('请先确认邮箱归属。');
    await controller.sendCode(email.trim(), status);
    if (!mounted.current) return;
    setCodeSent(true);
    setBusy(false);
    startCooldown();
  };

  const loginWithPassword = async () => {
    if (password === '') throw new AuthException('请输入密码。');
    await controller.signInWithPassword(email.trim(), password);
  };

  const loginWithCode = async () => {
    const typed = code.trim();
    if (typed.length !== 6) throw new AuthException('请输入 6 位验证码。');
    await controller.signInWithCode(email.trim(), typed);
  };

  const register = async () => {
    const typed = code.trim();
    if (typed.length !== 6) throw new AuthException('请输入 6 位验证码。');
    if (Array.from(password).length < 8) throw new AuthException('密码至少 8 位。');
    if (password !== confirmation) throw new AuthException('两次输入的密码不一致。');
    await controller.register(email.trim(), typed, password);
  };

  const backToEmail = () => {
    cancelCooldown();
    setStage('email');
    setStatus(null);
    setError(null);
    setCodeSent(false);
    setCooldown(0);
    setCode('');
    setPassword('');
    setConfirmation('');
  };

  const clearError = () => {
    if (error !== null) setError(null);
  };
  const edited = (set: (value: string) => void) => (value: string) => {
    set(value);
    clearError();
  };

  const registered = status === EmailStatus.registered;
  const header = (
    <header className="auth-header">
      <div className="auth-logo">TW</div>
      <div className="auth-brand">
        <div className="auth-brand-name">TARNWICK</div>
        <div className="auth-brand-step">
          AUTH GATEWAY · {stage === 'email' ? '01 / EMAIL' : '02 / CREDENTIAL'}
        </div>
      </div>
      {status !== null && (
        <span className="auth-header-tag">
          {registered ? <Tag text="EXISTING" color="accent" /> : <Tag text="NEW" color="warn" />}
        </span>
      )}
    </header>
  );

  const errorNote = error !== null && (
    <div role="alert">
      <NoteCard text={error} color="danger" />
    </div>
  );

  let body: ReactNode;
  if (stage === 'email') {
    body = (
      <>
        <Title title="进入工作台" line="输入邮箱继续。已注册的邮箱直接登录，未注册的邮箱将自动创建账户。" />
        <LabeledField
          caption="EMAIL"
          value={email}
          onChange={edited(setEmail)}
          hint={sampleEmail}
          maxLength={64}
          mono
          keyboardType="email"
        />
        {errorNote}
        <ButtonRow>
          <ChipButton
            label={busy ? 'CHECKING…' : '继续'}
            icon="arrow_forward"
            primary
            onTap={busy ? undefined : () => void run(submitEmail)}
          />
        </ButtonRow>
        <NoteCard text="当前认证已接到 OpenIM ChatServer：邮箱归属与验证码下发都由服务端处理。" />
      </>
    );
  } else {
    const needsCode = !registered || method === 'code';
    const needsPassword = !registered || method === 'password';
    const ready = (registered && method === 'password') || codeSent;
    let primaryLabel = '先发送验证码';
    let primaryAction = sendCode;
    if (ready) {
      if (!registered) {
        primaryLabel = '创建账户并进入';
        primaryAction = register;
      } else if (method === 'password') {
        primaryLabel = '登录';
        primaryAction = loginWithPassword;
      } else {
        primaryLabel = '验证并登录';
        primaryAction = loginWithCode;
      }
    }
    let sendHint = '发送后显示验证码输入框';
    if (cooldown > 0) sendHint = `已发送，${cooldown} s 后可重发`;
    else if (codeSent) sendHint = '可重新发送验证码到该邮箱';
    const chooseMethod = (next: Method) => () => {
      setMethod(next);
      setError(null);
    };

    body = (
      <>
        {registered ? (
          <Title title="欢迎回来" line="该邮箱已注册，用密码或邮箱验证码进入。" />
        ) : (
          <Title title="创建账户" line="该邮箱尚未注册，验证邮箱并设置密码即可完成建号。" />
        )}
        <div className="auth-address">
          <Icon name="alternate_email" size={15} color="textSub" />
          <span className="auth-address-text tw-ellipsis">{email.trim()}</span>
          <MiniButton label="更换" onTap={busy ? undefined : backToEmail} />
        </div>
        {registered && (
          <div className="auth-methods">
            <MiniButton
              label="密码登录"
              primary={method === 'password'}
              onTap={busy ? undefined : chooseMethod('password')}
            />
            <MiniButton
              label="验证码登录"
              primary={method === 'code'}
              onTap={busy ? undefined : chooseMethod('code')}
            />
          </div>
        )}
        {needsCode && (
          <>
            <div className="auth-send-row">
              <span className="auth-send-hint">{sendHint}</span>
              <MiniButton
                label={cooldown > 0 ? `${cooldown}S` : '发送验证码'}
                onTap={!busy && cooldown === 0 ? () => void run(sendCode) : undefined}
              />
            </div>
            {codeSent && (
              <LabeledField
                caption="VERIFICATION CODE"
                value={code}
                onChange={edited(setCode)}
                hint="6 位数字"
                maxLength={6}
                mono
                keyboardType="number"
              />
            )}
          </>
        )}
        {needsPassword && (
          <LabeledField
            caption="PASSWORD"
            value={password}
            onChange={edited(setPassword)}
            hint="至少 8 位"
            maxLength={64}
            mono
            obscure
          />
        )}
        {!registered && (
          <LabeledField
            caption="CONFIRM PASSWORD"
            value={confirmation}
            onChange={edited(setConfirmation)}
            hint="再输入一次密码"
            maxLength={64}
            mono
            obscure
          />
        )}
        {errorNote}
        <ButtonRow>
          <ChipButton
            label={busy ? '处理中…' : primaryLabel}
            primary
            onTap={busy ? undefined : () => void run(primaryAction)}
          />
        </ButtonRow>
        <ButtonRow>
          <ChipButton label="返回上一步" icon="arrow_back" onTap={busy ? undefined : backToEmail} />
        </ButtonRow>
      </>
    );
  }

  return (
    <GridBackground>
      <div className="auth-page">
        {header}
        <main className="auth-body">
          <div className="auth-form">{body}</div>
        </main>
        <footer className="auth-footer">
          <span>TARNWICK v1.0.0</span>
          <span>OPENIM AUTH</span>
        </footer>
      </div>
    </GridBackground>
  );
}

function Title({ title, line }: { title: string; line: string }) {
  return (
    <div className="auth-title">
      <h1>{title}</h1>
      <p>{line}</p>
    </div>
  );
}
