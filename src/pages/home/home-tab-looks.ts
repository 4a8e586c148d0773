import { clipboardOutline, notificationsOutline, warningOutline } from 'ionicons/icons';
import { MaterialColors, toCss } from '@/utils/colors';
import type { HomeTab } from './home.tabs';

/**
 * How each tab of the bottom bar looks, its label aside: its icon and the icon's own colour if any. Shared by
 * the bar and the shell that index.html paints before any module runs, which gets no more than this.
 */
export const homeTabLooks: Record<HomeTab, { icon: string; color: string | undefined }> = {
  board: { icon: clipboardOutline, color: undefined },
  safety: { icon: warningOutline, color: toCss(MaterialColors.amber) },
  notices: { icon: notificationsOutline, color: undefined },
};

/** The red dot on Notices while alerts are active. */
export const activeAlertsDotColor = toCss(MaterialColors.red);
