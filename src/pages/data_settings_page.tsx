// How much space the app's files take, in four buckets that open to their files (and clearing),
// and the six data switches stored on this device.
import { Fragment, useEffect, useState } from 'react';
import { useDeviceServices } from '../app/device_scope';
import { useMounted, useNavigator } from '../nav';
import { formatBytes, type StorageBucket, scanBuckets } from '../util/storage_buckets';
import {
  type IconName,
  ListLine,
  NoteCard,
  SectionLabel,
  SettingRow,
  SwitchRow,
  Tag,
  TerminalPage,
  TextButton,
} from '../widgets/ui';
import {
  type DataStoragePrefs,
  defaultDataPrefs,
  loadDataPrefs,
  saveDataPrefs,
} from './data_settings_page/data_prefs';
import { StorageBucketPage } from './data_settings_page/storage_bucket_page';
import { ProgressLine } from './progress_line';
import './data_settings_page.css';
import './settings_panels.css';

const texts = {
  title: '数据与存储',
  subtitle: 'DATA & STORAGE',
  refresh: '刷新',
  note: '这里显示的是 Tarnwick 当前真实写到手机本机的文件。 “退出时清理缓存”现在默认关闭，并且开关状态会保留； 下载过的更新安装包也会在下方单独列出来，可直接进入查看。',
  inUse: '当前本机占用',
  scanning: '正在统计本机文件',
  // Takes finished text instead of a number, because the page passes "--" until the first scan is
  // done.
  clearable: (size: string) => `可清理 ${size}`,
  buckets: (count: string) => `分类 ${count}`,
  retention: '媒体保留周期',
  retentionValue: '30 天',
  bucketLine: (count: number, clearable: boolean) => `${count} 个文件 · ${clearable ? '可清理' : '必要文件'}`,
} as const;

/**
 * Each row starts with the preference it flips. `keyof DataStoragePrefs` makes the compiler reject
 * a row for a switch that does not exist; the rest is the icon, title and subtitle.
 */
const downloadRows: readonly [keyof DataStoragePrefs, IconName, string, string][] = [
  ['autoDownloadImages', 'image', '图片', '收到图片时自动下载原图'],
  ['autoDownloadVideos', 'movie', '视频', '收到视频时自动拉取媒体文件'],
  ['autoDownloadFiles', 'attach_file', '文件', '收到文件消息时自动下载附件'],
  ['autoDownloadAudio', 'graphic_eq', '音频', '收到音频时自动缓存到本机'],
];

/**
 * Same tuple shape as `downloadRows`, so `switchRow` can draw both lists.
 */
const storageRows: readonly [keyof DataStoragePrefs, IconName, string, string][] = [
  ['autoSaveToGallery', 'photo_library', '自动保存到相册', '保存你主动下载的图片与视频'],
  [
    'clearCacheOnExit',
    'cleaning_services',
    '退出时清理缓存',
    '默认关闭；用于下次扩展自动清理临时缓存与更新包',
  ],
];

/**
 * Two independent things share this page: the switches, read from and written to the preferences,
 * and the file buckets, which come from a scan. The sums and tags are derived from the buckets at
 * render time and are not stored.
 */
export function DataSettingsPage() {
  const { preferences, storage } = useDeviceServices();
  const navigator = useNavigator();
  const mounted = useMounted();
  // The defaults are drawn until the stored values have been read, so the switches may move once
  // just after opening.
  const [prefs, setPrefs] = useState<DataStoragePrefs>(defaultDataPrefs);
  const [buckets, setBuckets] = useState<StorageBucket[]>([]);
  // True until the first scan has finished, then false for good: it hides the numbers behind "--"
  // and shows the progress line. Later scans use `refreshing` and leave the old numbers visible.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // Used on opening, by the refresh button and after a bucket was cleared. It rescans everything
  // instead of adjusting one bucket, so the sums and file counts come from the same scan.
  const refresh = async () => {
    if (mounted()) setRefreshing(true);
    const next = await scanBuckets(storage.files, await storage.locations());
    // The scan can outlast the page, so its result is dropped if the page has closed.
    if (!mounted()) return;
    setBuckets(next);
    setLoading(false);
    setRefreshing(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    // The preferences come first, so the switches show their stored state without waiting for the
    // file scan.
    void (async () => {
      const loaded = await loadDataPrefs(preferences);
      if (mounted()) setPrefs(loaded);
      await refresh();
    })();
  }, []);

  /** The switch moves once all six keys are written. */
  const flip = async (field: keyof DataStoragePrefs) => {
    // Copies the whole record with one field turned over, because all the switches are saved
    // together. The current state object is left untouched, so React sees a new value.
    const next = { ...prefs, [field]: !prefs[field] };
    // Awaited before the state changes: if writing fails, the switch keeps showing the old value
    // instead of one that was not stored.
    await saveDataPrefs(preferences, next);
    if (mounted()) setPrefs(next);
  };

  // The bucket page answers with true when something was cleared. Any other result, such as no
  // value on going back, keeps the present numbers and saves a scan.
  const openBucket = async (bucket: StorageBucket) => {
    const cleared = await navigator.push<boolean>(() => (
      <StorageBucketPage bucket={bucket} files={storage.files} />
    ));
    if (cleared === true) await refresh();
  };

  // Draws one row from its tuple. The field doubles as the React key, so it has to be unique
  // within a list.
  const switchRow = ([field, icon, title, subtitle]: (typeof downloadRows)[number]) => (
    <SwitchRow
      key={field}
      icon={icon}
      title={title}
      subtitle={subtitle}
      on={prefs[field]}
      onChange={() => void flip(field)}
    />
  );

  const total = buckets.reduce((sum, bucket) => sum + bucket.total, 0);
  // The part of `total` that may be cleared. With a clearable bucket of 300 bytes and a required
  // one of 200, `total` is 500 and this is 300; with no buckets both are 0.
  const clearable = buckets.filter((b) => b.clearable).reduce((sum, bucket) => sum + bucket.total, 0);

  return (
    <TerminalPage
      title={texts.title}
      subtitle={texts.subtitle}
      actions={<TextButton label={texts.refresh} onTap={refreshing ? undefined : () => void refresh()} />}
    >
      <div className="panel-body">
        <div className="panel-note">
          <NoteCard text={texts.note} />
        </div>
        <SectionLabel caption="OVERVIEW" />
        <div className="data-overview">
          <span className="data-overview-total">{loading ? '--' : formatBytes(total)}</span>
          <span className="data-overview-caption">{texts.inUse}</span>
          <span className="data-overview-tags">
            <Tag text={texts.clearable(loading ? '--' : formatBytes(clearable))} color="warn" />
            <Tag text={texts.buckets(loading ? '--' : String(buckets.length))} color="accent" />
          </span>
        </div>
        <SectionLabel caption="DOWNLOAD" trailing="04" />
        {downloadRows.map(switchRow)}
        <SectionLabel caption="STORAGE" trailing="03" />
        {storageRows.map(switchRow)}
        <SettingRow icon="schedule" title={texts.retention} value={texts.retentionValue} />
        <SectionLabel caption="FILES" />
        {loading ? <ProgressLine label={texts.scanning} /> : null}
        {buckets.map((bucket) => (
          <Fragment key={bucket.title}>
            <SettingRow
              icon={bucket.icon}
              title={bucket.title}
              subtitle={texts.bucketLine(bucket.files.length, bucket.clearable)}
              value={formatBytes(bucket.total)}
              chevron
              onTap={() => void openBucket(bucket)}
            />
            <ListLine indent={46} />
          </Fragment>
        ))}
      </div>
    </TerminalPage>
  );
}
