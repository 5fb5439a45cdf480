// An in-memory preference store for tests that records every write.
import type { PrefValue, StoreProblems } from '../../contract/wire/store';
import { copyOf, type PreferencesPort } from '../ports/preferences';

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, PrefValue>();
  /** What problems() answers. */
  storeProblems: StoreProblems = { setAside: [], writeFailing: false };
  async problems() {
    return { ...this.storeProblems, setAside: [...this.storeProblems.setAside] };
  }
  /** Every write in the order made. */
  readonly writes: Array<{ key: string; value: PrefValue | null }> = [];
  async get(key: string) {
    const v = this.values.get(key);
    return v === undefined ? null : copyOf(v);
  }
  set(key: string, value: PrefValue | null) {
    this.writes.push({ key, value: value === null ? null : copyOf(value) });
    if (value === null) this.values.delete(key);
    else this.values.set(key, copyOf(value));
    return Promise.resolve();
  }
}
