import type { Argb } from '@/utils/colors';

/** Names and descriptions of contacts, in the theme's body text colour. */
export const contactTextColor: Argb = 0xff575757;
