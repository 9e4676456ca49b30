// One storage bucket: its directory, count and total, its files, and clearing when it may be cleared.
import { Fragment } from 'react';
import { showToast, useMounted, useRoute } from '../../nav';
import type { StorageFiles } from '../../platform/files';
import {
  clearBucket,
  formatBytes,
  formatTime,
  iconForFile,
  type StorageBucket,
} from '../../util/storage_buckets';
import {
  EmptyHint,
  ListLine,
  NoteCard,
  SectionLabel,
  SettingRow,
  TerminalPage,
  TextButton,
} from '../../widgets/ui';
import '../settings_panels.css';

const texts = {
  // The word follows the bucket's clearable flag alone, so an empty clearable bucket still reads
  // CLEARABLE while its clear button is absent.
  subtitle: (clearable: boolean) => `FILES / ${clearable ? 'CLEARABLE' : 'REQUIRED'}`,
  clear: '清理',
  note: (description: string, directory: string) => `${description}\n\n目录：${directory}`,
  count: '文件数量',
  total: '总大小',
  empty: '当前分类下还没有文件。',
  cleared: (title: string) => `已清理 ${title}。`,
} as const;

/**
 * Draws from the bucket object it was given and never reads the directory again, so the list,
 * count and total stay as they were at opening. That is why clearing ends by closing the page
 * instead of redrawing it.
 */
export function StorageBucketPage({ bucket, files }: { bucket: StorageBucket; files: StorageFiles }) {
  const route = useRoute();
  const mounted = useMounted();
  const clear = async () => {
    await clearBucket(files, bucket.directory);
    // The page can be left while the files are being cleared. The clearing itself still completes,
    // but the toast and the close are skipped, so a page that is gone does not act on the
    // navigation.
    if (!mounted()) return;
    showToast(texts.cleared(bucket.title));
    // The value true tells whoever opened the page that files were cleared and its own figures are
    // out of date. Outside a route there is nothing to close.
    route?.close(true);
  };
  // Both conditions are needed: a required bucket never offers clearing, and a clearable one with
  // 0 files has nothing to clear.
  const canClear = bucket.clearable && bucket.files.length > 0;
  return (
    <TerminalPage
      title={bucket.title}
      subtitle={texts.subtitle(bucket.clearable)}
      actions={canClear ? <TextButton label={texts.clear} onTap={() => void clear()} /> : undefined}
    >
      <div className="panel-body">
        <div className="panel-note data-note">
          <NoteCard text={texts.note(bucket.description, bucket.directory)} />
        </div>
        <SectionLabel caption="SUMMARY" />
        <SettingRow icon="folder" title={texts.count} value={String(bucket.files.length)} />
        <ListLine indent={46} />
        <SettingRow icon="data_usage" title={texts.total} value={formatBytes(bucket.total)} />
        <SectionLabel caption="FILES" />
        {bucket.files.length === 0 ? (
          <EmptyHint text={texts.empty} />
        ) : (
          <div className="data-files">
            {bucket.files.map((file) => (
              <Fragment key={file.relativePath}>
                <SettingRow
                  icon={iconForFile(file.name)}
                  title={file.name}
                  subtitle={`${file.relativePath}\n${formatTime(file.modified)}`}
                  value={formatBytes(file.size)}
                />
                <ListLine indent={46} />
              </Fragment>
            ))}
          </div>
        )}
      </div>
    </TerminalPage>
  );
}
