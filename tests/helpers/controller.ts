// A main controller that skips the start-up sequence, for tests that drive pages and
// controllers themselves.
import { MainController } from '../../src/app/mainController';

export class TestController extends MainController {
  override onInit(): Promise<void> {
    return Promise.resolve();
  }
}
