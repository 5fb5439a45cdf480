// @vitest-environment jsdom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { fakePlatform } from '../../src/platform/fakes';
import { setPlatform } from '../../src/platform/platform';
import { nav } from '../../src/ui/nav';
import { runAppBody } from '../../src/app/main';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each test pushes its root here so that afterEach can unmount it, even when an assertion has
 * failed halfway.
 */
let roots: Root[] = [];
afterEach(() => {
  // Unmounting comes before nav.reset(), so no mounted tree is left to rebuild itself while the
  // routes are cleared.
  for (const r of roots) act(() => r.unmount());
  roots = [];
  nav.reset();
  document.body.innerHTML = '';
});

it('a page that fails while it is built is recorded once, and the rest of the interface stays', async () => {
  const p = fakePlatform();
  setPlatform(p);
  // Page reads this flag on each build: the first build succeeds, and any build after the flag is
  // set throws.
  let broken = false;
  function Page() {
    if (broken) throw new Error('a page failed to build');
    return <p data-testid="page">page</p>;
  }
  nav.setRoutes([
    { name: '/home', page: () => <Page /> },
    { name: '/login', page: () => <p data-testid="login">login</p> },
  ]);
  nav.start('/home');
  const root = document.createElement('div');
  document.body.append(root);
  // The void drops the number that push returns, and awaiting act lets React finish its updates
  // before the DOM is queried.
  await act(async () => void roots.push(runAppBody(root)));
  expect(root.querySelector('[data-testid="page"]')).not.toBeNull();

  broken = true;
  // Any rebuild builds the page again; this one also opens a dialog over it.
  // (act rethrows an error that no part of the tree caught.)
  try {
    await act(async () => {
      void nav.showDialog(() => <p data-testid="dialog">dialog</p>);
    });
  } catch {
    /* looked at below */
  }
  // Comparing the whole list proves both that the error was recorded and that a repeated build
  // attempt did not record it twice.
  expect(p.analytics.errors.map((e) => e.message)).toEqual(['Error: a page failed to build']);
  expect(p.analytics.errors[0].stack).toContain('Page');
  // The frame, its back key and the dialog are still there, and navigation still works.
  expect(root.querySelector('[data-testid="system-back"]')).not.toBeNull();
  expect(root.querySelector('[data-testid="dialog"]')).not.toBeNull();
  // The flag is still true here, so this passes only if the route change gets away from the
  // failing page instead of building it again.
  await act(async () => nav.replace('/login'));
  expect(root.querySelector('[data-testid="login"]')).not.toBeNull();
});

it('a dialog whose builder fails leaves the page under it', async () => {
  const p = fakePlatform();
  setPlatform(p);
  nav.setRoutes([{ name: '/home', page: () => <p data-testid="page">page</p> }]);
  nav.start('/home');
  const root = document.createElement('div');
  document.body.append(root);
  await act(async () => void roots.push(runAppBody(root)));
  // There is no try around this act, unlike in the test above: an error that no part of the tree
  // caught would be rethrown here and fail the test.
  await act(async () => {
    void nav.showDialog(() => {
      throw new Error('a dialog failed to build');
    });
  });
  expect(p.analytics.errors.map((e) => e.message)).toEqual(['Error: a dialog failed to build']);
  expect(root.querySelector('[data-testid="page"]')).not.toBeNull();
});
