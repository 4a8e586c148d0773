import { getColor, unknownLevelColor } from '@/utils/colors';
import { maskImage } from './mask-image';

/**
 * The outline that tells a level apart without its colour, and the sign cut into it, on a 24 × 24 grid:
 * a diamond with "!" for danger, a warning triangle, a round "i" for information, a bold tick for success
 * and a square with a question mark for a level the app does not know. Outlines that differ at the size of
 * a line of small text, not only in their sign.
 */
interface LevelShape {
  outline: string;
  sign: string;
}

const shapes: Record<string, LevelShape> = {
  danger: {
    outline: 'M12 .5 23.5 12 12 23.5.5 12z',
    sign: 'M10.8 6h2.4v7.5h-2.4zm0 9.3h2.4v2.4h-2.4z',
  },
  warning: {
    outline: 'M12 1.5 23.5 21.5H.5z',
    sign: 'M10.9 8.5h2.2v6.5h-2.2zm0 8h2.2v2.2h-2.2z',
  },
  info: {
    outline: 'M12 1.5a10.5 10.5 0 1 1 0 21 10.5 10.5 0 0 1 0-21z',
    sign: 'M10.8 10h2.4v8h-2.4zm0-4.2h2.4v2.4h-2.4z',
  },
  success: {
    outline: 'M1.5 12.5 5.5 8.5 9.5 12.5 18.5 3.5 22.5 7.5 9.5 20.5z',
    sign: '',
  },
};

const unknownShape: LevelShape = {
  outline: 'M2.5 2.5h19v19h-19z',
  sign: 'M9 9.3a3 3 0 1 1 4.6 2.5c-.8.5-1.3 1-1.3 1.9v.6h-2v-.8c0-1.5.8-2.3 1.8-3a1 1 0 1 0-1.1-1.2zm1.3 6.7h2v2h-2z',
};

/** The shape as a mask: the sign is a hole in the outline, so it shows whatever lies behind the mark. */
function shapeMask({ outline, sign }: LevelShape): string {
  return maskImage('0 0 24 24', `<path fill-rule="evenodd" d="${outline}${sign}"/>`);
}

const masks = new Map(Object.entries(shapes).map(([level, shape]) => [level, shapeMask(shape)]));
const unknownMask = shapeMask(unknownShape);

/** The shape of an alert level or a contact's class as a `mask-image`: known ones by their name, any other as unknown. */
export function levelShapeMask(level: string | null | undefined): string {
  return level && getColor(level) !== unknownLevelColor ? masks.get(level)! : unknownMask;
}
