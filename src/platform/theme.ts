// The app's own colours, one definition for every page.

/** The main blue: buttons, links, switches and chosen rows. */
export const MAIN_COLOR = '#3B7FFF';
