import { tr, trKey } from '@/framework/translation';
import { getColor, unknownLevelColor } from '@/utils/colors';

/** An alert level in words: the known ones by their own names, any other as "Unknown level". */
export function levelName(level: string | null | undefined): string {
  return level && getColor(level) !== unknownLevelColor ? tr(level) : tr(trKey('Unknown level'));
}
