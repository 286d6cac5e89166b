// The share and download scripts' messages, taken the same way by the phone's view and the
// preview's: each is parsed strictly and handed to the screen; a share's answer goes back to the
// page as a script.
import { parseDownloadMessage } from './download_script';
import { parseShareMessage, shareAnswerScript } from './share_script';
import { type PortalWebViewProps } from './types';

type ScriptMessageProps = Pick<PortalWebViewProps, 'onShare' | 'onDownload' | 'onDownloadRefused'>;

/** Handles a share or download message; any other text on the channel is left alone. */
export function handleShareOrDownload(
  data: string,
  props: ScriptMessageProps,
  runScript: (script: string) => void,
): void {
  const share = parseShareMessage(data);
  if (share !== null) {
    const { id, ...content } = share;
    const answer = (shared: boolean) => runScript(shareAnswerScript(id, shared));
    props.onShare(content).then(answer, () => answer(false));
    return;
  }
  const download = parseDownloadMessage(data);
  if (download === null) return;
  if (download.kind === 'file') {
    const { name, mimeType, base64 } = download;
    props.onDownload({ name, mimeType, base64 });
  } else {
    props.onDownloadRefused(download.kind);
  }
}
