// The one application-wide controller: the AppController of the features, with the start-up
// sequence and the download steps it owns. Those operations live in their own modules and are
// reached through the methods below.
import { AppController } from '../core/appController';
import * as startup from './startup';
import { fetchUpdateInfo, storeUpdateInfo } from '../core/updateCheck';
import type { UpdateInfo } from '../core/records';
import { startNextQueued } from '../downloading/downloadManager';
import { watchLeavePage } from '../downloading/leavePage';
import { chooseDefaultQuality } from '../downloading/readers';

export class MainController extends AppController {
  override onInit(): Promise<void> {
    this.onDispose(watchLeavePage(this));
    return this.startUp();
  }

  // ---- start-up sequence (app/startup.ts) --------------------------------------------------

  startUp(): Promise<void> {
    return startup.startUp(this);
  }
  signInAtStartup(): Promise<void> {
    return startup.signInAtStartup(this);
  }
  applySavedLanguage(): Promise<void> {
    return startup.applySavedLanguage(this);
  }
  setLanguage(index: number): void {
    startup.setLanguage(this, index);
  }
  detectLanguage(): void {
    startup.detectLanguage(this);
  }
  loadPackageInfo(): Promise<void> {
    return startup.loadPackageInfo(this);
  }
  clearCacheFolder(): Promise<void> {
    return startup.clearCacheFolder();
  }
  refreshFreeSpace(): Promise<void> {
    return startup.refreshFreeSpace(this);
  }
  fetchUpdateInfo(): void {
    fetchUpdateInfo(this);
  }
  storeUpdateInfo(info: UpdateInfo): void {
    storeUpdateInfo(this, info);
  }

  startNextQueued(): void {
    startNextQueued(this);
  }

  chooseDefaultQuality(): void {
    chooseDefaultQuality(this.state);
  }
}
