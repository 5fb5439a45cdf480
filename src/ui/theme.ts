// The app's own colours, one definition for every page.

/** The main blue: buttons, links, switches and chosen rows. */
export const MAIN_COLOR = '#3B7FFF';

/** The height of the home page's bottom tab bar, in design units: pages and sheets stop above it. */
export const TAB_BAR_HEIGHT = 96;
