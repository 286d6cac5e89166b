// In-memory share sheet: records what was shared; a test makes the user dismiss it, or the sheet
// fail to open.
import { type ShareContent, type SharePort } from './types';

export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  /** What the user does with the next sheets. */
  answer: 'share' | 'dismiss' | Error = 'share';

  async share(content: ShareContent): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    this.shared.push(content);
    return this.answer === 'share';
  }
}
