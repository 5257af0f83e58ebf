// The main window's router: every navigation first sends the main window's size for the target path
// (its window is resized per screen), then pushes onto the page's history, or sets the hash.
import { pageBridge, type PageBridge } from './bridge';
import { bridgeCalls } from './bridgeCalls';
import { liveLog } from './logger';
import { MainRoute } from '../../../../common/contracts/mainRoutes';
import { detach } from './detach';

interface PushHistory {
  push(to: string | { pathname: string; search: string }): unknown;
}

export type RouteTarget = string | { path: string; search?: Record<string, unknown> };

interface SizeRule {
  word: string | null;
  size: { width: number; height: number };
  text: string;
}

const SIZES: readonly SizeRule[] = [
  { word: 'login', size: { width: 800, height: 540 }, text: 'set-main-window-size1' },
  { word: 'pc', size: { width: 1036, height: 640 }, text: 'set-main-window-pc-size' },
  { word: 'guide', size: { width: 800, height: 540 }, text: 'set-main-window-guide-size' },
  { word: null, size: { width: 960, height: 640 }, text: 'set-main-window-size3' },
];

const SET_MAIN_WINDOW_SIZE = MainRoute.setMainWindowSize;

/** The main window's size for a path: the first rule whose word the path contains. */
function mainWindowSizeFor(path: string): SizeRule {
  return SIZES.find((r) => r.word === null || path.includes(r.word))!;
}

function query(search: Record<string, unknown> | undefined): string {
  if (!search) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(search)) if (v !== undefined) params.append(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export class MainRouter {
  history: PushHistory | undefined;
  /** How many navigations the page has made (`goto`): a route decided before the last of them is stale. */
  navigations = 0;

  constructor(private readonly bridge: () => PageBridge = pageBridge) {}

  init(history: PushHistory | undefined): void {
    this.history = history;
  }

  /** Sends the main window's size for a path (what `goto` does before it navigates). */
  sizeFor(path: string): void {
    const rule = mainWindowSizeFor(path);
    const { width, height } = rule.size;
    liveLog.info(`${rule.text}, { width: ${width}, height: ${height} }`);
    detach(SET_MAIN_WINDOW_SIZE, () =>
      bridgeCalls(this.bridge()).callAPI(SET_MAIN_WINDOW_SIZE, { width, height }),
    );
  }

  goto(target: RouteTarget): void {
    liveLog.info('hashData', target);
    this.navigations += 1;
    const path = typeof target === 'string' ? target : String(target?.path ?? '');
    this.sizeFor(path);

    const search = typeof target === 'string' ? '' : query(target.search);
    if (this.history && typeof this.history.push === 'function') {
      this.history.push(typeof target === 'string' ? target : { pathname: path, search });
    } else {
      globalThis.location.hash = `#${typeof target === 'string' ? target : path + search}`;
    }
  }
}

export const mainRouter = new MainRouter();
