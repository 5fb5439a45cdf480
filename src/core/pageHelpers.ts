// Small helpers the pages of every subsystem use.
import { registry } from '../ui/state';
import { screenNow, type Screen } from '../ui/screen';
import { AnimationController, Tween } from '../ui/widgets';
import { AppController } from './appController';
import type { AppState } from './appState';

export interface PageFields {
  controller: AppController;
  appState: AppState;
}

/** The controller and its state, for a page state when it is created. */
export function initPageStateFields(): PageFields {
  const controller = registry.find(AppController);
  return { controller, appState: controller.state };
}

/** The same lookups for a view without state; each rebuild looks the controller up again. */
export function initPageFields(): PageFields {
  return initPageStateFields();
}

/** The screen's size and scale of the current frame. */
export function appMediaQuery(): Screen & { devicePixelRatio: number } {
  return { ...screenNow(), devicePixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1 };
}

/** Makes every view bound to the app's controller rebuild on each tick of an animation. */
export function rebuildOnTick(animation: AnimationController, controller: AppController = registry.find(AppController)): void {
  animation.addListener(() => controller.update());
}

/**
 * A sliding overlay's animation, made afresh (the one it replaces is disposed): `durationMs`
 * long, rebuilding every bound view on each tick, with a linear tween from `begin` to `end`.
 */
export function makeSlide(
  controller: AppController,
  replaced: AnimationController | null,
  durationMs: number,
  begin: number,
  end: number,
): { animation: AnimationController; slide: Tween } {
  replaced?.dispose();
  const animation = new AnimationController(durationMs);
  rebuildOnTick(animation, controller);
  return { animation, slide: new Tween(animation, begin, end) };
}
