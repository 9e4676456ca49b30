// The one-field editor: closes with the trimmed text on save, with nothing on cancel or back.
import { useState } from 'react';
import { useRoute } from '../nav';
import { visibleLength } from '../util/visible_length';
import { ButtonRow, ChipButton, LabeledField, NoteCard, TerminalPage } from '../widgets/ui';
import type { FieldEditRequest } from './screen_routes';
import './edit_field_page.css';

const texts = {
  // Shows the same limit that the field and the counter get, so a request without maxLength reads
  // "EDIT FIELD / 64 CHARS".
  subtitle: (max: number) => `EDIT FIELD / ${max} CHARS`,
  handleRule: '用户名用于他人检索与分享链接，仅支持字母、数字与下划线。',
  generalRule: '长度限制与内容校验会继续和服务端规则保持一致。',
  cancel: '取消',
  save: '保存',
} as const;

/** The same fields a screen asks for when it opens the editor through its routes. */
export type EditFieldPageProps = FieldEditRequest;

/**
 * The defaults apply to fields that are left out or undefined. The mono flag does two jobs: it is
 * passed to the input and it selects the handle rule instead of the general note.
 */
export function EditFieldPage({
  title,
  label,
  initialValue,
  hint = '',
  maxLength = 64,
  maxLines = 1,
  mono = false,
}: EditFieldPageProps) {
  const route = useRoute();
  // The initial value only seeds the draft; a later change of that prop does not replace what was
  // typed.
  const [value, setValue] = useState(initialValue);
  // Save trims, so "  Ada " closes with "Ada" and a blank draft closes with an empty string, which
  // the opener can tell from the undefined of a cancel. The counter measures the untrimmed draft,
  // so outer spaces count while typing.
  return (
    <TerminalPage
      title={title}
      subtitle={texts.subtitle(maxLength)}
      footer={
        <ButtonRow>
          <ChipButton label={texts.cancel} onTap={() => route?.close(undefined)} />
          <ChipButton label={texts.save} icon="check" primary onTap={() => route?.close(value.trim())} />
        </ButtonRow>
      }
    >
      <div className="edit-field">
        <LabeledField
          caption={label}
          value={value}
          onChange={setValue}
          hint={hint}
          maxLength={maxLength}
          maxLines={maxLines}
          mono={mono}
          autoFocus
        />
        <span className="edit-field-counter">{`${visibleLength(value)} / ${maxLength}`}</span>
        <NoteCard text={mono ? texts.handleRule : texts.generalRule} />
      </div>
    </TerminalPage>
  );
}
