// Small passive pieces: captions, divider lines, statistics, hints, notes and tags.
import '../kit.css';
import './labels.css';
import type { ReactNode } from 'react';
import { cssVarName } from '../../theme/palette';
import { type KitColor, kitColor } from './colors';

export function SectionLabel({ caption, trailing }: { caption: string; trailing?: string }) {
  return (
    <div className="tw-section-label">
      <span>{caption}</span>
      {trailing !== undefined && <span className="tw-section-label-trailing">{trailing}</span>}
    </div>
  );
}

/** A 1-pixel `borderSoft` line starting at the indent (46 under setting rows, 68 under sessions). */
export function ListLine({ indent = 0 }: { indent?: number }) {
  return <hr className="tw-list-line" style={{ marginLeft: indent }} />;
}

export function StatPair({
  label,
  value,
  valueColor = 'text',
}: {
  label: string;
  value: string;
  valueColor?: KitColor;
}) {
  return (
    <span className="tw-stat-pair">
      <span className="tw-stat-pair-label">{label}</span>
      <span className="tw-stat-pair-value" style={{ color: kitColor(valueColor) }}>
        {value}
      </span>
    </span>
  );
}

export function EmptyHint({ text }: { text: string }) {
  return <div className="tw-empty-hint">{text}</div>;
}

// textSub, not textDim: a note is read, and textDim on the note's panel stays under 4.5:1 in both schemes.
// `inset` keeps it off the screen edges where it sits straight in a page's column.
export function NoteCard({
  text,
  color = 'textSub',
  inset = false,
}: {
  text: ReactNode;
  color?: KitColor;
  inset?: boolean;
}) {
  return (
    <div
      className={inset ? 'tw-note-card tw-note-card-inset' : 'tw-note-card'}
      style={{ color: kitColor(color), borderLeftColor: kitColor(color, 0.6) }}
    >
      {text}
    </div>
  );
}

/** A tag's colour comes from its role's class in labels.css (a class rather than an inline style,
 *  so the rows of a long list share their computed styles). */
export function Tag({ text, color = 'textDim' }: { text: string; color?: KitColor }) {
  return <span className={`tw-tag tw-tag${cssVarName(color).slice(1)}`}>{text}</span>;
}
