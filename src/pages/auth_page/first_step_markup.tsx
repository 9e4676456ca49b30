// The sign-in's first step as the app first renders it with nobody signed in, as static markup
// for the page itself (build/first_screen.ts): the same components, so the two cannot drift.
import { renderToStaticMarkup } from 'react-dom/server';

export { ENTRY_FAILED_ID, firstScreenStyle, STATIC_SIGN_IN_ID } from '../../app/first_screen';

import { StartupErrorGate } from '../../app/gates';
import { PaletteScope } from '../../theme/palette_scope';
import { AuthFrame } from './auth_frame';
import { EmailStep } from './email_step';
import { initialForm } from './form_state';

const ignored = () => undefined;

export function firstStepMarkup(): string {
  return renderToStaticMarkup(
    // Nobody is signed in: the scheme is the default, dark one.
    <PaletteScope dark>
      <AuthFrame stage={initialForm.stage} status={initialForm.status}>
        <EmailStep
          email={initialForm.email}
          busy={false}
          endedReason={null}
          errorNote={false}
          onEdit={ignored}
          onProceed={ignored}
        />
      </AuthFrame>
    </PaletteScope>,
  );
}

/** The start-up failure as the app shows it, for the page to show when the app's code never loads. */
export function entryFailedMarkup(): string {
  return renderToStaticMarkup(
    <PaletteScope dark>
      <StartupErrorGate message="" onRetry={ignored} />
    </PaletteScope>,
  );
}
