// The benchmark page: a file chosen through a file input goes to the platform fake's storage by the
// form's part uploader (4 MiB parts, 4 in flight) and, for comparison, as one plain fetch PUT. It records
// the progress reports and samples the JS heap while it runs.
import { askPeer, type AskPeer } from '../../src/windowManager/view/foundation/peerAction';
import { createUploader } from '../../src/windowManager/view/foundation/upload/storageUploader';
import {
  completeMultipart,
  fetchMultipartInit,
  fetchMultipartRule,
} from '../../src/windowManager/view/windows/main/activityForm/upload/uploadEngine';

interface Figures {
  ms: number;
  bytes: number;
  reports: number;
  wentDown: boolean;
  lastPercent: number;
  heapMaxMiB: number;
}

// the form's requests with the page's calls (the bridge's form fetch)
const ask: AskPeer = (what, act) => askPeer(what, act);

const input = document.createElement('input');
input.type = 'file';
input.id = 'bench-file';
document.body.append(input);

const heap = () => ((performance as any).memory?.usedJSHeapSize ?? 0) / 1048576;

function sampling() {
  let max = heap();
  const timer = setInterval(() => (max = Math.max(max, heap())), 50);
  return () => {
    clearInterval(timer);
    return Math.max(max, heap());
  };
}

async function parts(): Promise<Figures> {
  const file = input.files![0]!;
  const policy = await fetchMultipartInit(ask, { mimeType: file.type || 'application/octet-stream' });
  const stop = sampling();
  let reports = 0;
  let last = 0;
  let wentDown = false;
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    createUploader(
      file,
      {
        policyList: [policy],
        useSlice: true,
        onProgress: (p) => {
          reports++;
          if (p.percent < last) wentDown = true;
          last = p.percent;
        },
        onComplete: () => resolve(),
        onError: reject,
      },
      (params) => fetchMultipartRule(ask, params),
      (params) => completeMultipart(ask, params),
    ).start();
  });
  const ms = performance.now() - t0;
  return { ms, bytes: file.size, reports, wentDown, lastPercent: last, heapMaxMiB: stop() };
}

async function plain(): Promise<Figures> {
  const file = input.files![0]!;
  const policy = await fetchMultipartInit(ask, { mimeType: file.type || 'application/octet-stream' });
  const rule = await fetchMultipartRule(ask, { partNumber: 1, uploadId: policy.uploadId, size: file.size });
  const target = rule.data as { uploadUrl: string; headerFields: Array<{ key: string; value: string }> };
  const stop = sampling();
  const t0 = performance.now();
  const res = await fetch(target.uploadUrl, {
    method: 'PUT',
    headers: Object.fromEntries(target.headerFields.map((h) => [h.key, h.value])),
    body: file,
  });
  if (!res.ok) throw new Error(`plain PUT answered ${res.status}`);
  const ms = performance.now() - t0;
  return { ms, bytes: file.size, reports: 0, wentDown: false, lastPercent: 100, heapMaxMiB: stop() };
}

(window as any).__uploadBench = { parts, plain };
