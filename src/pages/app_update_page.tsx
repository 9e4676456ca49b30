// The in-app update: installed version, where the APK goes, the latest version from the manifest,
// check, download with progress, and the hand-over to the system installer (also of an APK
// downloaded earlier).
import { useEffect, useState } from 'react';
import { useDeviceServices } from '../app/device_scope';
import { useMounted } from '../nav';
import {
  AppUpdateException,
  type AppUpdateStatus,
  type AppVersionInfo,
  isUpdateAvailable,
  versionLabel,
} from '../util/app_update';
import {
  ButtonRow,
  ChipButton,
  NoteCard,
  SectionLabel,
  SettingRow,
  TerminalPage,
  TextButton,
} from '../widgets/ui';
import { ProgressLine } from './progress_line';
import './settings_panels.css';

const texts = {
  title: '应用更新',
  subtitle: 'APP UPDATE / ANDROID',
  refresh: '刷新',
  current: '当前版本',
  address: '更新地址',
  location: '安装包位置',
  reading: '正在读取...',
  downloaded: '已下载',
  directory: '目录',
  latest: '最新版本',
  policy: '更新策略',
  upToDate: '当前已是最新版本。',
  foundDownloaded: '已发现已下载的安装包，可直接点“立即安装”。',
  checkFailed: '检查更新失败，请稍后重试。',
  allowThenRetry: '请先在系统里允许 Tarnwick 安装未知应用，再回来点一次“立即安装”。',
  allowThenContinue: '请先在系统里允许 Tarnwick 安装未知应用，再回来继续安装。',
  installerLaunched: '已拉起系统安装器，请继续完成覆盖安装。',
  updateFailed: '更新过程失败，请稍后重试。',
  // Takes a fraction from 0 to 1 and rounds to whole percent: 0.456 reads as 46%.
  percent: (fraction: number) => `已下载 ${Math.round(fraction * 100)}%`,
  preparing: '正在准备下载...',
  downloading: '下载中',
  redownload: '重新下载',
  download: '下载更新',
  check: '检查更新',
  checking: '正在检查更新',
  install: '立即安装',
  installing: '安装中',
  footer:
    'Android 更新会把 APK 下载到应用本机目录，再拉起系统安装器覆盖安装。 如果你已经下载过但当时被系统权限拦住，回来后可以直接点“立即安装”，不用重复下载。',
} as const;

/**
 * Only the text of an `AppUpdateException` is shown to the user; any other error is replaced by
 * the caller's fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof AppUpdateException ? error.message : fallback;
}

/**
 * Opening the screen reads the local facts and then runs `check`, which fills `status` and `apk`.
 * From there the user either downloads and installs in one go or installs a file that is already
 * present. Both ways end in `install`.
 */
export function AppUpdatePage() {
  const { updates } = useDeviceServices();
  const mounted = useMounted();
  // Null until a check has succeeded. A later check that fails leaves the earlier result in place.
  const [status, setStatus] = useState<AppUpdateStatus | null>(null);
  const [installed, setInstalled] = useState<AppVersionInfo | null>(null);
  const [directory, setDirectory] = useState<string | null>(null);
  // Path of an APK ready to install, either found by `check` or just downloaded. While it is null
  // the install button is disabled.
  const [apk, setApk] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  // Starts as true, so the first render already shows the checking line and keeps refresh inactive
  // until the opening check is done.
  const [checking, setChecking] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [progress, setProgress] = useState(0);
  const available = isUpdateAvailable(status);
  const idle = !checking && !downloading && !installing;

  // Both calls finish before any result is stored, so `status` and `apk` describe the same
  // manifest. If looking for the file fails, neither of them changes.
  const check = async () => {
    setChecking(true);
    setMessage('');
    try {
      const next = await updates.checkForUpdate();
      // Needs the manifest just fetched, so the two calls cannot run side by side.
      const found = await updates.findDownloadedApk(next.manifest);
      if (!mounted()) return;
      const hasUpdate = isUpdateAvailable(next);
      setStatus(next);
      // A file that was found is ignored when there is no update, so the page does not offer to
      // install it.
      setApk(hasUpdate ? found : null);
      setChecking(false);
      // With an update and a file the note points to the install button; with an update but no
      // file it stays empty, and the download button is enough.
      setMessage(!hasUpdate ? texts.upToDate : found ? texts.foundDownloaded : '');
    } catch (error) {
      if (!mounted()) return;
      setChecking(false);
      setMessage(messageOf(error, texts.checkFailed));
    }
  };

  /** Hands the file to the installer, asking for the install permission first when needed. */
  const install = async (file: string, askAgain: string) => {
    // Without the permission this opens the system settings and ends. Nothing resumes by itself:
    // `apk` stays set, and the user presses install again after coming back.
    if (!(await updates.canRequestPackageInstalls())) {
      await updates.openInstallSettings();
      if (!mounted()) return;
      setInstalling(false);
      setMessage(askAgain);
      return;
    }
    // A failure here is not caught in `install`; both callers catch it, clear their flags and show
    // the message.
    await updates.installApk(file);
    if (!mounted()) return;
    setInstalling(false);
    setMessage(texts.installerLaunched);
  };

  // Downloads the APK of the last checked manifest and passes it straight on to `install`.
  const downloadAndInstall = async () => {
    if (!status) return;
    setDownloading(true);
    setInstalling(false);
    // A repeated download would otherwise begin with the percentage of the previous one.
    setProgress(0);
    setMessage('');
    try {
      const file = await updates.downloadApk(status.manifest, (fraction) => {
        // Keeps the reported fraction within 0 to 1: 1.2 becomes 1 and -0.1 becomes 0.
        if (mounted()) setProgress(Math.min(Math.max(fraction, 0), 1));
      });
      if (!mounted()) return;
      // Stored before the installer is tried, so a missing permission or a failed installation
      // does not cost the user a second download.
      setApk(file);
      setDownloading(false);
      setInstalling(true);
      await install(file, texts.allowThenRetry);
    } catch (error) {
      if (!mounted()) return;
      setDownloading(false);
      // The error may come from the download or from `install`, so both flags are cleared.
      setInstalling(false);
      setMessage(messageOf(error, texts.updateFailed));
    }
  };

  // Installs the file already on the device, without downloading. It differs from the path above
  // in the text shown when the permission is missing.
  const installExisting = async () => {
    if (!apk) return;
    setInstalling(true);
    setMessage('');
    try {
      await install(apk, texts.allowThenContinue);
    } catch (error) {
      if (!mounted()) return;
      setInstalling(false);
      setMessage(messageOf(error, texts.updateFailed));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the screen opens
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, hence the inner async function.
    void (async () => {
      try {
        // Read together: if either call fails, both rows keep their placeholders.
        const [version, path] = await Promise.all([updates.currentVersion(), updates.updatesDirectoryPath()]);
        if (!mounted()) return;
        setInstalled(version);
        setDirectory(path);
      } catch {
        // The rows keep their placeholders.
      }
      // Outside the `try`, so the check also runs when the local facts could not be read.
      if (mounted()) await check();
    })();
  }, []);

  // The version reported by the check wins; the one read at opening fills in until then.
  const shownVersion = status?.installed ?? installed;
  const manifest = status?.manifest;
  // The first match wins. `check` keeps an APK only together with an available update, so the
  // label for downloading again goes with a tap that really downloads.
  const primaryLabel = downloading
    ? texts.downloading
    : apk
      ? texts.redownload
      : available
        ? texts.download
        : texts.check;

  // The progress bar gets a value only strictly between 0 and 1. At 0 the text says the download
  // is being prepared; at 0.45 it reads 45%; at 1 the bar has no value while the text reads 100%.
  return (
    <TerminalPage
      title={texts.title}
      subtitle={texts.subtitle}
      actions={<TextButton label={texts.refresh} onTap={idle ? () => void check() : undefined} />}
    >
      <div className="panel-body">
        <SectionLabel caption="CURRENT" />
        <SettingRow
          icon="info_outline"
          title={texts.current}
          value={shownVersion ? versionLabel(shownVersion) : '--'}
        />
        <SettingRow icon="link" title={texts.address} subtitle={updates.manifestUrl} />
        <SettingRow
          icon="folder_open"
          title={texts.location}
          subtitle={apk ?? directory ?? texts.reading}
          value={apk ? texts.downloaded : texts.directory}
        />
        <SectionLabel caption="LATEST" />
        {checking ? <ProgressLine label={texts.checking} /> : null}
        {!checking && manifest ? (
          <>
            <SettingRow icon="new_releases" title={texts.latest} value={versionLabel(manifest)} />
            <SettingRow
              icon="policy"
              title={texts.policy}
              value={manifest.force ? 'FORCE' : 'OPTIONAL'}
              valueColor={manifest.force ? 'accent' : 'textSub'}
            />
            {manifest.notes ? (
              <div className="panel-note">
                <NoteCard text={manifest.notes} />
              </div>
            ) : null}
          </>
        ) : null}
        {message ? (
          <div className="panel-note" role="status">
            <NoteCard text={message} color="accent" />
          </div>
        ) : null}
        {downloading ? (
          <>
            <SectionLabel caption="DOWNLOAD" />
            <ProgressLine
              label={texts.downloading}
              value={progress > 0 && progress < 1 ? progress : undefined}
            />
            <div className="update-progress-text">
              {progress > 0 ? texts.percent(progress) : texts.preparing}
            </div>
          </>
        ) : null}
        <SectionLabel caption="ACTION" />
        <div className="panel-note">
          <ButtonRow>
            <ChipButton
              label={primaryLabel}
              icon="system_update"
              primary
              disabled={downloading || installing}
              onTap={() => void (available ? downloadAndInstall() : check())}
            />
            <ChipButton
              label={installing ? texts.installing : texts.install}
              icon="install_mobile"
              disabled={!apk || downloading || installing}
              onTap={() => void installExisting()}
            />
          </ButtonRow>
        </div>
        <div className="panel-note">
          <NoteCard text={texts.footer} />
        </div>
      </div>
    </TerminalPage>
  );
}
