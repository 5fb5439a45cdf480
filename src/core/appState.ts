// The application-wide state that every screen shares, owned by the MainController.
import { addresses, SAMPLE_THUMBNAIL, SEARCH_HOME } from './addresses';
import { ASSUMED_SDK_INT, defaultAppSetting, type AppSetting, type DownloadTask, type UpdateInfo, type UserInfo } from './records';
import type { AudioFormat, VideoFormat, VideoInfo } from './media';
import type { SiteEntry } from './siteEntry';
import { DownloadTabs, FrontSubPages, HomeTabs, MineSubPages } from './subPages';

export const SITE_NAMES = ['Youtube', 'Facebook', 'Instagram', 'Twitter', 'Vimeo', 'Dailymotion', 'Tiktok', 'Pornhub', 'Explore'];
export const SITE_URLS = [
  'https://m.youtube.com/',
  'https://m.facebook.com/',
  'https://www.instagram.com/',
  'https://mobile.twitter.com/',
  'https://vimeo.com/',
  'https://www.dailymotion.com/',
  'https://www.tiktok.com/',
  'https://www.pornhub.com/',
  SEARCH_HOME,
];
export const LANGUAGE_NAMES = ['English', '日本語', '中文（简体）', '中文（繁體）', 'Русский', 'Français', 'Deutsch', 'español', 'Português'];
export const INDEX_LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

export class AppState {
  /** Starts from the defaults; the start-up sequence merges the stored record into it. */
  appSetting: AppSetting = defaultAppSetting(ASSUMED_SDK_INT);
  userInfo: UserInfo = {};
  updateInfo: UpdateInfo = { versionCode: -1 };
  /** Whether the update metadata has been read in this run: a failed check is not "no update". */
  updateCheck: 'unread' | 'read' | 'failed' = 'unread';
  ignoredVersions: string[] = [];
  buildNumber = 1;
  tabIcons = ['assets/icon/home.png', 'assets/icon/download.png', 'assets/icon/mine.png'];
  tabIconsInactive = ['assets/icon/grey_home.png', 'assets/icon/grey_download.png', 'assets/icon/grey_mine.png'];
  siteNames = [...SITE_NAMES];
  siteUrls = [...SITE_URLS];
  homeTab: number = HomeTabs.front;
  indexLetters = [...INDEX_LETTERS];
  letterPositions: number[] = [];
  supportedSites: SiteEntry[] = [];
  /** In height units until the screen converts it. */
  downloadButtonTop = 800;
  /** In width units until the screen converts it. */
  downloadButtonInset = 40;
  frontSubPage: number = FrontSubPages.front;
  downloadTab: number = DownloadTabs.downloading;
  tappedDownloadIndex = -1;
  currentFinishedIndex = -1;
  browseUrl = SEARCH_HOME;
  chosenVideo = 0;
  chosenAudio = -1;
  resourceKind = 1;
  playlistSampleIndex = 0;
  playlistVideoChoice = 0;
  playlistAudioChoice = -1;
  currentVideo: VideoInfo = { title: 'Video name XXXXXX', duration: 25000, thumbnail: SAMPLE_THUMBNAIL, selected: false };
  videoFormats: VideoFormat[] = [];
  audioFormats: AudioFormat[] = [];
  resourceFound = false;
  slots = [0, 0, 0, 0];
  downloadingTasks: DownloadTask[] = [];
  queuedTasks: DownloadTask[] = [];
  finishedTasks: DownloadTask[] = [];
  playlistVideos: VideoInfo[] = [];
  playlistVideoFormats: VideoFormat[][] = [];
  playlistAudioFormats: AudioFormat[][] = [];
  /** How many entries the engine found in the playlist when the host's bound cut its list; 0 when nothing was cut. */
  playlistTotal = 0;
  downloadEditMode = false;
  finishedEditMode = false;
  mineSubPage: number = MineSubPages.mine;
  maxTaskChoices = [1, 2, 3, 4];
  languageNames = [...LANGUAGE_NAMES];
  appDownloadUrl = `${addresses.downloadHost}/brindlecast.apk`;
  versionText = '1.0.0';
  feedbackEmail = '';
  feedbackContent = '';
  supportUrl = `${addresses.mainSite}/support/`;
  homePageUrl = `${addresses.mainSite}/`;
  updateProgress = -1;
  nextNotificationId = 0;
  tabLabelKeys = ['Home', 'Download', 'My'];
}
