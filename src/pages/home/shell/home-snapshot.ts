import type { HomeTab } from '@/pages/home/home.tabs';

/**
 * What home's app bar and tab bar showed when home was last on screen, in the person's language: the page
 * paints them from this before any module runs (see paint-home-shell.ts). No positions: the shell lays them
 * out with home's own style sheet.
 */
export interface HomeSnapshot {
  lang: string;
  dir: 'ltr' | 'rtl';
  /** The selected subscription's name, the app bar's title. */
  title: string;
  menuLabel: string;
  refreshLabel: string;
  /** The name of the tab bar and of its tab list. */
  sectionsLabel: string;
  tabs: { tab: HomeTab; label: string }[];
  /** The hidden text beside Notices's red dot while alerts are active; null without the dot. */
  activeAlerts: string | null;
}

/** The key in the web view's local storage, which a phone's web view reads synchronously as the page is parsed. */
export const homeSnapshotKey = 'ostrel-home-snapshot-2';

const tabNames: readonly string[] = ['board', 'safety', 'notices'] satisfies HomeTab[];
const isText = (value: unknown): value is string => typeof value === 'string';

/** The stored snapshot, or null when there is none or it is not one of this version (then it is ignored). */
export function readHomeSnapshot(storage: Pick<Storage, 'getItem'>): HomeSnapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(storage.getItem(homeSnapshotKey) ?? 'null');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const snapshot = value as Partial<Record<keyof HomeSnapshot, unknown>>;
  const tabs = snapshot.tabs;
  const validTabs =
    Array.isArray(tabs) && tabs.length > 0 && tabs.every((entry: { tab?: unknown; label?: unknown }) => isText(entry?.tab) && tabNames.includes(entry.tab) && isText(entry.label));
  const valid =
    isText(snapshot.lang) && (snapshot.dir === 'ltr' || snapshot.dir === 'rtl') && isText(snapshot.title) && isText(snapshot.menuLabel) &&
    isText(snapshot.refreshLabel) && isText(snapshot.sectionsLabel) && (snapshot.activeAlerts === null || isText(snapshot.activeAlerts)) && validTabs;
  return valid ? (value as HomeSnapshot) : null;
}

/** Stores the snapshot; throws as the storage does when it is full or refused. */
export function writeHomeSnapshot(storage: Pick<Storage, 'setItem'>, snapshot: HomeSnapshot): void {
  storage.setItem(homeSnapshotKey, JSON.stringify(snapshot));
}

/** Nobody registered: the next start paints no home. Outside a page (the route tests) there is nothing to clear. */
export function clearHomeSnapshot(storage: Pick<Storage, 'removeItem'> | undefined = globalThis.window?.localStorage): void {
  storage?.removeItem(homeSnapshotKey);
}
