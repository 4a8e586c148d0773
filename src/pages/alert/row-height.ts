/**
 * How tall most rows of an alert list are, in CSS pixels at the usual text size: the level line (its shape
 * is 1.5 em of 12 px text), 2 px, a title and a text of two 20 px lines each, 2 px and the 16 px bottom line.
 * The list places the rows it has not drawn at this height. A row that turns out otherwise moves the rows
 * after it once it has been measured, which costs a frame a second layout: the closer this is, the rarer.
 */
export const usualRowHeight = 18 + 2 + 2 * 20 + 2 * 20 + 2 + 16;
