import type { DateTime } from '@store';
import { getColor } from '@/utils/colors';

/** The content of an alert. */
export class Alert {
  id: number | null = null;
  created: DateTime | null = null;
  sent: DateTime | null = null;
  title = '';
  message = '';
  /** Link to the alert's page. */
  url = '';
  /** Kind of answer asked for: 0 none, 2 "Yes" only, 3 "Yes" or "No". */
  responseType: number | null = null;
  module = '';
  sound = '';
  /** "info", "success", "danger" or "warning". */
  level = '';
  /** Address of an attached document; empty or null when there is none. */
  attachment: string | null = '';
  additionalInfo = '';
  topicId = 0;
  localityId = 0;
  /** Supplied by the server. */
  topicName = '';
  /** Supplied by the server. */
  localityName = '';

  get levelColor(): number {
    return getColor(this.level);
  }
}
