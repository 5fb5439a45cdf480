// A main controller that skips the start-up sequence, for tests that drive pages and
// controllers themselves.
import { MainController } from '../../src/core/mainController';

export class TestController extends MainController {
  override onInit(): Promise<void> {
    return Promise.resolve();
  }
}
