// What the modules the MainController runs (start-up, downloads, finished files, readers)
// need of it. They name this interface, not the class, so no import leads back to it.
import type { Notice } from '../ui/emitter';
import type { Observable } from '../ui/state';
import type { FocusNode } from '../ui/widgets';
import type { AppState } from './appState';
import type { UpdateInfo } from './records';

export interface AppController {
  readonly state: AppState;
  /** Set when the controller has gone away (a logout). */
  readonly closed: boolean;
  /** Rebuilds every view bound to the controller. */
  update(): void;
  /** Registers a step to run when the controller goes away. */
  onDispose(fn: () => void): void;
  readonly progressNotice: Notice;
  readonly freeSpaceText: Observable<string>;
  readonly searchFocus: FocusNode;
  readonly addressFocus: FocusNode;
  lastAnalyzedUrl: string;
  showToast(message: string): void;
  signInAtStartup(): Promise<void>;
  applySavedLanguage(): Promise<void>;
  detectLanguage(): void;
  loadPackageInfo(): Promise<void>;
  clearCacheFolder(): Promise<void>;
  refreshFreeSpace(): Promise<void>;
  fetchUpdateInfo(): void;
  storeUpdateInfo(info: UpdateInfo): void;
  chooseDefaultQuality(): void;
}
