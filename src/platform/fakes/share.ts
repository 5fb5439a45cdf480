// A share sheet for tests that records every request.
import type { ShareRequest, ShareResult, SharePort } from '../ports/share';

/** The fake sheet: records every request and answers `answer`. */
export class FakeShare implements SharePort {
  requests: ShareRequest[] = [];
  answer: ShareResult = 'shared';
  async share(req: ShareRequest): Promise<ShareResult> {
    this.requests.push(req);
    return this.answer;
  }
}
