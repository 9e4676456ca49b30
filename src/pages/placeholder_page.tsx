// A skeleton screen for functions not connected yet: a note and an optional list of inert rows.
import { NoteCard, SectionLabel, SettingRow, TerminalPage } from '../widgets/ui';
import type { PlaceholderRequest } from './screen_routes';
import './settings_panels.css';

/**
 * The subtitle is the same for each request, so a skeleton screen is recognisable whatever its
 * title says.
 */
const texts = {
  subtitle: 'SKELETON / 待接入逻辑',
  options: 'OPTIONS',
} as const;

/**
 * Draws one request: the note in the warning colour, then its rows. items falls back to an empty
 * list, so a request without rows, such as placeholders.blocked, shows the note alone and no
 * OPTIONS label. Rows have the chevron of a working row, but their onTap does nothing. A row's
 * title is also its React key, so titles within one request must differ; the four under
 * placeholders.permissions do.
 */
export function PlaceholderPage({ title, note, items = [] }: PlaceholderRequest) {
  return (
    <TerminalPage title={title} subtitle={texts.subtitle}>
      <div className="panel-body">
        <div className="panel-note">
          <NoteCard text={note} color="warn" />
        </div>
        {items.length > 0 ? (
          <>
            <SectionLabel caption={texts.options} />
            {items.map((item) => (
              <SettingRow
                key={item.title}
                icon={item.icon}
                title={item.title}
                value={item.value}
                chevron
                onTap={() => undefined}
              />
            ))}
          </>
        ) : null}
      </div>
    </TerminalPage>
  );
}

/** The skeleton screens, by where they are opened from (settings, chat info). */
export const placeholders = {
  devices: {
    title: '登录设备',
    note: '骨架页：接入服务端后展示活跃会话列表与远程下线。',
    items: [{ icon: 'smartphone', title: 'Redmi 25102RKBEC', value: '当前设备' }],
  },
  blocked: { title: '黑名单', note: '骨架页：接入服务端后支持解封与查看被拉黑对象。' },
  licences: {
    title: '开源许可',
    note: '骨架页：后续在此列出所依赖的第三方开源组件与许可证。',
    items: [{ icon: 'code', title: 'React', value: 'MIT License' }],
  },
  pinnedMessages: { title: '置顶消息', note: '骨架页：后续接置顶消息列表与取消置顶。' },
  permissions: {
    title: '权限设置',
    note: '骨架页：后续接权限矩阵（默认权限 / 管理员权限）。',
    items: [
      { icon: 'forum_outlined', title: '发送消息权限' },
      { icon: 'person_add_alt', title: '邀请成员权限' },
      { icon: 'edit_outlined', title: '修改群资料权限' },
      { icon: 'push_pin_outlined', title: '置顶消息权限' },
    ],
  },
} as const satisfies Record<string, PlaceholderRequest>;
