// An in-memory credential store for tests.
import type { CredentialsPort } from '../ports/credentials';

/**
 * Keeps credentials in a public map that a test can fill or inspect; an absent name reads as null,
 * and writing null removes it.
 */
export class FakeCredentials implements CredentialsPort {
  readonly values = new Map<string, string>();
  async read(name: string) {
    return this.values.get(name) ?? null;
  }
  write(name: string, value: string | null) {
    if (value === null) this.values.delete(name);
    else this.values.set(name, value);
    return Promise.resolve();
  }
}
