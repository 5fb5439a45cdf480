// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { fakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { Controller, registry } from '../../src/ui/state';
import { installErrorGuard } from '../../src/app/main';

/**
 * Because onInit is async, its throw becomes a rejected promise instead of an exception out of
 * registry.find, so the test can go on after finding the controller.
 */
class Failing extends Controller {
  override async onInit() {
    await Promise.resolve();
    throw new Error('start-up step failed');
  }
}

afterEach(() => registry.reset());

it('records an error of work nobody awaits once, with its stack, and the app goes on', async () => {
  const p = fakePlatform();
  setPlatform(p);
  installErrorGuard(window);
  registry.lazyPut(Failing, () => new Failing());
  const c = registry.find(Failing);
  // A zero timer fires after the waiting promise steps, so the rejection has been recorded by
  // then.
  await new Promise((r) => setTimeout(r, 0));
  expect(p.analytics.errors).toHaveLength(1);
  expect(p.analytics.errors[0].message).toContain('start-up step failed');
  expect(p.analytics.errors[0].stack).toContain('onInit');
  // The controller still works after its init failed.
  let updated = 0;
  c.subscribe(() => updated++);
  c.update();
  expect(updated).toBe(1);

  // The second way in is an error event on the window, with no promise involved. The count going
  // from 1 to 2 shows that it too is recorded once.
  const err = new Error('thrown by a handler');
  window.dispatchEvent(new ErrorEvent('error', { error: err, message: err.message }));
  expect(p.analytics.errors).toHaveLength(2);
  expect(p.analytics.errors[1].message).toContain('thrown by a handler');
});
