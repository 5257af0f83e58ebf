// This window's own view of the update's progress, set by "安装并重启" for the update page it opens: the
// page starts at that value (the shared `upgradingInfo` keeps the download's own progress).
let progressView: number | null = null;

export function setInstallProgressView(progress: number): void {
  progressView = progress;
}

/** The view set for the next update page, once. */
export function takeInstallProgressView(): number | null {
  const p = progressView;
  progressView = null;
  return p;
}
