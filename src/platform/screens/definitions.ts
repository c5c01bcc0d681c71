import type { Layers } from '../ui/layers';

export type Query = Record<string, string>;

export interface ScreenDef {
  path: string;
  title: string;
  /** the back key does not lead back from it */
  root: boolean;
  tab: boolean;
  pullDown: boolean;
}

/** What a screen's logic offers the stack; every hook is optional. */
export interface ScreenModel {
  onLoad?(query: Query): unknown;
  /** every display (the first included, before onReady) */
  onShow?(): unknown;
  /** first display */
  onReady?(): unknown;
  onHide?(): unknown;
  /** closed */
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  /** when true the screen stops the pull-down indicator itself (ScreenHandle.stopPullDownRefresh) */
  ownsPullDownStop?: boolean;
  onReachBottom?(): unknown;
  /** true: the key was handled */
  onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): boolean | void;
}

export interface ScreenHandle {
  readonly id: number;
  stopPullDownRefresh(): void;
}

export interface ScreenEntry {
  id: number;
  def: ScreenDef;
  query: Query;
  model: ScreenModel;
  /** the pull-down indicator is showing */
  refreshing: boolean;
}

export type ModelFactory = (def: ScreenDef, query: Query, handle: ScreenHandle) => Promise<ScreenModel>;

export interface NavigatorState {
  /** the open screens, bottom first; the last is on screen */
  stack: ScreenEntry[];
  /** tab screens stay alive once opened, also while another tab is on screen */
  tabs: ScreenEntry[];
  /** red dot per tab bar index */
  dots: boolean[];
}

export interface Navigator {
  readonly state: NavigatorState;
  navigateTo(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  top(): ScreenEntry | undefined;
  /** every screen that is alive (open or a kept tab), for drawing */
  alive(): ScreenEntry[];
  pullDown(entry?: ScreenEntry): void;
  reachBottom(entry?: ScreenEntry): void;
  /** the phone's back key: closes an open dialog, sheet or popup, else the screen; true when something handled it */
  backKey(): Promise<boolean>;
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
  /** resolves when every queued navigation has finished */
  idle(): Promise<void>;
  onChange(fn: (reason: NavigationKind) => void): void;
}

export type NavigationKind = 'navigateTo' | 'navigateBack' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface NavigatorOptions {
  table: ScreenDef[];
  /** the tab that back leads to from the other tabs, where the platform has no background */
  home?: string;
  /** what lies open over the screens: the back key closes it before a screen */
  layers?: Layers;
  tabCount: number;
  createModel: ModelFactory;
  onError?: (where: string, error: unknown) => void;
  /**
   * Opens an address the user typed or followed while the client runs
   * (the client may hold it back, e.g. until its launch is over); by default
   * it is opened on top.
   */
  openAddress?: (url: string) => Promise<void>;
}

export type NavigatorFactory = (options: NavigatorOptions) => Navigator;

export const PULL_DOWN_STOP_MS = 1000;

export function parseUrl(url: string): { path: string; query: Query } {
  // only the first "?" ends the path: a query value may hold one of its own
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const rawQuery = at < 0 ? '' : url.slice(at + 1);
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

export function formatUrl(path: string, query: Query): string {
  const q = new URLSearchParams(query).toString();
  return '/' + path + (q ? '?' + q : '');
}
