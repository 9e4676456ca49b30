// Who may see the user's last-seen time: chosen in a dialog and kept on this device only, per
// signed-in user (or "guest").
import { DialogFrame, DialogText, type NavigatorController } from '../../nav';
import type { PreferenceStore } from '../../platform/preferences';
import { ButtonRow, ChipButton, Icon } from '../../widgets/ui';

/**
 * These strings are at once the labels in the dialog and the values kept in the preferences.
 * Rewording one makes a choice stored under the old wording unknown, and it then reads as the
 * default.
 */
export const visibilityOptions = ['所有人', '我的联系人', '没有人'] as const;
export type LastSeenVisibility = (typeof visibilityOptions)[number];

const texts = {
  title: '最后在线可见性',
  body: '选择谁可以看到你的最近在线状态。',
  cancel: '取消',
} as const;

const DEFAULT: LastSeenVisibility = '我的联系人';

/**
 * `||` rather than `??`, so an empty id shares the "guest" key with a missing one. For "U-1" the
 * key ends in ".U-1".
 */
export function lastSeenKey(userId: string | undefined): string {
  return `tarnwick.profile.last_seen_visibility.${userId || 'guest'}`;
}

/**
 * The cast widens the element type, since `includes` on the literal tuple would not accept an
 * arbitrary string or null. Null simply fails the test.
 */
function isOption(value: string | null): value is LastSeenVisibility {
  return (visibilityOptions as readonly (string | null)[]).includes(value);
}

/** A missing (or unknown) value reads as "我的联系人". */
export async function readVisibility(preferences: PreferenceStore, key: string): Promise<LastSeenVisibility> {
  const stored = await preferences.getString(key);
  return isOption(stored) ? stored : DEFAULT;
}

/**
 * Resolves to the tapped option, or to undefined on cancel. A tap closes the dialog at once,
 * without a confirming step, and nothing is stored here: comparing and writing are left to the
 * caller.
 */
export function chooseVisibility(
  navigator: NavigatorController,
  current: LastSeenVisibility,
): Promise<LastSeenVisibility | undefined> {
  return navigator.showDialog<LastSeenVisibility>((close) => (
    <DialogFrame
      title={texts.title}
      actions={
        <ButtonRow>
          <ChipButton label={texts.cancel} onTap={() => close(undefined)} />
        </ButtonRow>
      }
    >
      <DialogText>{texts.body}</DialogText>
      <div className="visibility-options">
        {visibilityOptions.map((option) => (
          <button
            key={option}
            type="button"
            aria-pressed={option === current}
            className="visibility-option tw-pressable"
            onClick={() => close(option)}
          >
            <Icon
              name={option === current ? 'radio_button_checked' : 'radio_button_unchecked'}
              size={18}
              color={option === current ? 'accent' : 'textDim'}
            />
            <span>{option}</span>
          </button>
        ))}
      </div>
    </DialogFrame>
  ));
}
