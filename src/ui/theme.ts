// The app's own colours, one definition for every page.

/** The main blue: buttons, links, switches and chosen rows. */
export const MAIN_COLOR = '#3B7FFF';

/** The text of titles, labels and rows. */
export const TEXT_COLOR = '#333333';

/** Page and sheet backgrounds, and text on the main blue. */
export const WHITE = '#FFFFFF';

/** Values, hints and the quieter lines under a title. */
export const HINT_COLOR = '#999999';

/** Second lines of text: explanations, the inactive tab titles. */
export const SECOND_TEXT_COLOR = '#666666';

/** The height of the home page's bottom tab bar, in design units: pages and sheets stop above it. */
export const TAB_BAR_HEIGHT = 96;
