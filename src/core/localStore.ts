// Stand-in of the task-list part of LocalStore until the store's own module lands; the
// names and stored forms are the store's.
import { platform } from '../platform/platform';
import { fromActiveJson, fromFinishedJson, toActiveJson, toFinishedJson, type DownloadTask } from './records';

const asList = (v: unknown): string[] => (Array.isArray(v) ? (v as string[]) : []);

export async function loadFinishedItems(): Promise<DownloadTask[]> {
  return asList(await platform().preferences.get('finishDownloadItem')).map((t) => fromFinishedJson(JSON.parse(t)));
}

export async function saveFinishedItems(tasks: DownloadTask[]): Promise<void> {
  await platform().preferences.set('finishDownloadItem', tasks.map((t) => JSON.stringify(toFinishedJson(t))));
}

export async function loadDownloadFailList(): Promise<DownloadTask[]> {
  return asList(await platform().preferences.get('downloadFailList')).map((t) => fromActiveJson(JSON.parse(t)));
}

export async function saveDownloadFailList(downloading: DownloadTask[], queued: DownloadTask[]): Promise<void> {
  await platform().preferences.set('downloadFailList', [...downloading, ...queued].map((t) => JSON.stringify(toActiveJson(t))));
}
