// An Agent's API key in a bordered box with its copy button. The key lives only while the sheet
// holding this box is shown.
import './api_key_box.css';
import { useClipboard } from '../app/clipboard';
import { showToast, useMounted } from '../nav';
import { errorText } from '../util/errors';
import { IconButton } from '../widgets/ui';

export const apiKeyTexts = {
  copy: '复制 API Key',
  copied: 'API Key 已复制',
  copyFailed: (error: string) => `复制失败：${error}`,
} as const;

export function ApiKeyBox({ apiKey }: { apiKey: string }) {
  const clipboard = useClipboard();
  const mounted = useMounted();
  const copy = async () => {
    try {
      await clipboard.writeText(apiKey);
      if (mounted()) showToast(apiKeyTexts.copied);
    } catch (error) {
      if (mounted()) showToast(apiKeyTexts.copyFailed(errorText(error)), { error: true });
    }
  };
  return (
    <div className="api-key-box">
      <code className="api-key-text">{apiKey}</code>
      <IconButton icon="content_copy" label={apiKeyTexts.copy} color="accent" onTap={() => void copy()} />
    </div>
  );
}
