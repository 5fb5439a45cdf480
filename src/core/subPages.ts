// The indexes that pick a sub-page or a tab page: sub-pages are indexes into AppState, not routes.

/** The front tab's sub-page (`frontSubPage`). */
export const FrontSubPages = { front: 0, browser: 1, sites: 2 } as const;

/** The mine tab's sub-page (`mineSubPage`); 3 is not used. */
export const MineSubPages = { mine: 0, settings: 1, language: 2, feedback: 4, about: 5 } as const;

/** The home pager's page (`homeTab`). */
export const HomeTabs = { front: 0, download: 1, mine: 2 } as const;

/** The download pager's page (`downloadTab`). */
export const DownloadTabs = { downloading: 0, finished: 1 } as const;
