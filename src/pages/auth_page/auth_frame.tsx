// The sign-in screen's frame: the brand header with the step and the probed address's tag, the
// step itself in the scrolling body, the footer with the build's version.
import type { ReactNode } from 'react';
import { EmailStatus } from '../../data/session';
import { GridBackground } from '../../widgets/grid_background';
import { Tag } from '../../widgets/ui';
import type { Stage } from './form_state';

const texts = {
  brand: 'TARNWICK',
  gateway: 'AUTH GATEWAY · ',
  emailStepNo: '01 / EMAIL',
  credentialStepNo: '02 / CREDENTIAL',
  existing: 'EXISTING',
  fresh: 'NEW',
  footerLeft: `TARNWICK v${__APP_VERSION__}`,
  footerRight: 'OPENIM AUTH',
} as const;

export function AuthFrame({
  stage,
  status,
  children,
}: {
  stage: Stage;
  /** The probe's answer for the address, once there is one. */
  status: EmailStatus | null;
  children: ReactNode;
}) {
  return (
    <GridBackground>
      <div className="auth-page">
        <header className="auth-header">
          <div className="auth-logo">TW</div>
          <div className="auth-brand">
            <div className="auth-brand-name">{texts.brand}</div>
            <div className="auth-brand-step">
              {texts.gateway}
              {stage === 'email' ? texts.emailStepNo : texts.credentialStepNo}
            </div>
          </div>
          {status !== null && (
            <span className="auth-header-tag">
              {status === EmailStatus.registered ? (
                <Tag text={texts.existing} color="accent" />
              ) : (
                <Tag text={texts.fresh} color="warn" />
              )}
            </span>
          )}
        </header>
        <main className="auth-body">
          <div className="auth-form">{children}</div>
        </main>
        <footer className="auth-footer">
          <span>{texts.footerLeft}</span>
          <span>{texts.footerRight}</span>
        </footer>
      </div>
    </GridBackground>
  );
}
