// The content of modal dialogs and sheets: a titled frame and the yes/no confirmation.

import { type ReactNode, useContext } from 'react';
import type { IconName } from '../widgets/ui';
import { ButtonRow, ChipButton } from '../widgets/ui/buttons';
import { type KitColor, kitColor } from '../widgets/ui/colors';
import { ModalTitleContext } from './contexts';
import type { NavigatorController } from './navigator';

export interface DialogFrameProps {
  title: string;
  titleColor?: KitColor;
  children?: ReactNode;
  /** Usually a ButtonRow of ChipButtons. */
  actions?: ReactNode;
}

/** A dialog box: `panel` fill, `border` outline, radius 2; title, body, actions. */
export function DialogFrame({ title, titleColor = 'text', children, actions }: DialogFrameProps) {
  const titleId = useContext(ModalTitleContext);
  return (
    <div className="nav-dialog-frame">
      <h2 id={titleId} className="nav-dialog-title" style={{ color: kitColor(titleColor) }}>
        {title}
      </h2>
      {children ? <div className="nav-dialog-body">{children}</div> : null}
      {actions ? <div className="nav-dialog-actions">{actions}</div> : null}
    </div>
  );
}

/** Body text of a dialog: 12.5 px `textDim`, line height 1.6. */
export function DialogText({ children }: { children: ReactNode }) {
  return <p className="nav-dialog-text">{children}</p>;
}

/** A bottom sheet's title line (14 px semibold), carrying the sheet's accessible name. */
export function SheetTitle({ children }: { children: ReactNode }) {
  const titleId = useContext(ModalTitleContext);
  return (
    <h2 id={titleId} className="nav-sheet-title">
      {children}
    </h2>
  );
}

export interface ConfirmOptions {
  title: string;
  body: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  confirmIcon?: IconName;
  /** Title in the danger colour, for destructive actions. */
  danger?: boolean;
}

/** Asks yes or no. Cancelling, Escape, back or a tap outside all answer no. */
export async function showConfirmDialog(
  navigator: NavigatorController,
  options: ConfirmOptions,
): Promise<boolean> {
  const { title, body, confirmLabel = '确定', cancelLabel = '取消', confirmIcon, danger = false } = options;
  const answer = await navigator.showDialog<boolean>((close) => (
    <DialogFrame
      title={title}
      titleColor={danger ? 'danger' : 'text'}
      actions={
        <ButtonRow>
          <ChipButton label={cancelLabel} onTap={() => close(false)} />
          <ChipButton label={confirmLabel} icon={confirmIcon} primary onTap={() => close(true)} />
        </ButtonRow>
      }
    >
      {typeof body === 'string' ? <DialogText>{body}</DialogText> : body}
    </DialogFrame>
  ));
  return answer === true;
}
