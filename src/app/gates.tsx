// The three full-screen gates of the root: start-up, start-up failure, identity sync.
import type { ReactNode } from 'react';
import { GridBackground } from '../widgets/grid_background';
import './gates.css';

/**
 * The label becomes the accessible name of `main`. Each gate passes its own, so the three can be
 * told apart without reading their visible text.
 */
function GateFrame({ children, label }: { children: ReactNode; label: string }) {
  return (
    <GridBackground>
      <main className="gate" aria-label={label}>
        {children}
      </main>
    </GridBackground>
  );
}

function Spinner() {
  return <div className="gate-spinner" role="progressbar" aria-label="loading" />;
}

/**
 * gates.test.tsx compares this gate with the static markup in index.html: tags, class names,
 * aria-labels and leaf texts, in document order. Changing any of them here, in GateFrame or in
 * Spinner needs the same change in index.html.
 */
export function StartupGate() {
  return (
    <GateFrame label="startup">
      <Spinner />
      <div className="gate-title gate-gap-16">正在启动 Tarnwick</div>
      <div className="gate-body gate-gap-6">正在恢复登录态、同步消息能力并装载当前账号数据。</div>
    </GateFrame>
  );
}

/**
 * Shows `message` as it is given, and leaves what a retry does to the caller.
 */
export function StartupErrorGate({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <GateFrame label="startup-error">
      <div className="gate-title">启动失败</div>
      <div className="gate-body gate-gap-8">{message}</div>
      <button type="button" className="gate-retry" onClick={onRetry}>
        重试
      </button>
    </GateFrame>
  );
}

export function IdentitySyncGate() {
  return (
    <GateFrame label="identity-sync">
      <Spinner />
      <div className="gate-title gate-gap-16">正在同步真实数据</div>
      <div className="gate-body gate-gap-6">登录已经通过，正在装载当前账号的会话、联系人和设置。</div>
    </GateFrame>
  );
}
