// The tester feedback form's state: the answers, the e-mail check, and the one submission with
// every way it can end. The view draws from these fields only.
import type { AppSettingsSnapshot } from '../core/appSettings.ts';
import { validateContactEmail } from '../core/emailValidation.ts';
import { describeFailure } from '../core/failure.ts';
import {
  encodeFeedbackReport,
  INITIAL_ANSWERS,
  type DeviceSnapshot,
  type FeedbackAnswers,
} from '../core/feedbackReport.ts';
import { ScreenState } from '../components/observable.ts';
import { palette } from '../components/shell/palette.ts';
import type { PageContext } from '../components/shell/shellTypes.ts';
import type { HttpClient } from '../platform/http.ts';

const SUCCESS_TEXT = 'Feedback logged successfully. Thank you!';
const LIMIT_TEXT = 'Submission limit reached for today.';
const SUCCESS_NOTICE_MS = 4000;
const LIMIT_NOTICE_MS = 5000;
const FAILURE_NOTICE_MS = 4000;
const LIMIT_AMBER = '#FF8F00';

// Some browsers end their own error message with a full stop: the notice shows one, not two.
const failureText = (description: string) =>
  `Network error saving logs: ${description.replace(/\.$/, '')}. Try again later.`;

export interface TesterFeedbackDeps {
  appSettings: AppSettingsSnapshot;
  device: DeviceSnapshot;
  http: HttpClient;
  endpoint: string;
  /** This page's place in the shell. */
  page: PageContext;
}

/** A reply that is not what its status promises; its message is the failure's description. */
class ReplyFormatError extends Error {
  override name = 'FormatError';
}

/** The text of a 429 reply: its "message", or the standard text when that is missing or null. */
function limitMessage(bodyText: string): string {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch (error) {
    throw new ReplyFormatError(`The limit reply is not JSON (${describeFailure(error)})`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ReplyFormatError('The limit reply is not a JSON object');
  }
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return LIMIT_TEXT;
  if (typeof message !== 'string') {
    throw new ReplyFormatError('The limit reply holds a "message" that is not text');
  }
  return message;
}

type Outcome = 'success' | { text: string; background: string; durationMs: number };

export class TesterFeedbackScreen extends ScreenState {
  answers: FeedbackAnswers = { ...INITIAL_ANSWERS };
  submitting = false;
  /** Shown beneath the e-mail field from one press of the send button to the next. */
  emailError: string | undefined;

  private readonly deps: TesterFeedbackDeps;

  constructor(deps: TesterFeedbackDeps) {
    super();
    this.deps = deps;
  }

  readonly answer = <K extends keyof FeedbackAnswers>(key: K, value: FeedbackAnswers[K]) => {
    this.answers = { ...this.answers, [key]: value };
    this.redraw();
  };

  /** Off hides the e-mail field and empties it, so it comes back empty. */
  readonly setFollowUp = (accepted: boolean): void => {
    this.answers = {
      ...this.answers,
      acceptsFollowUp: accepted,
      email: accepted ? this.answers.email : '',
    };
    if (!accepted) this.emailError = undefined;
    this.redraw();
  };

  readonly back = (): void => this.deps.page.close();

  readonly submitFeedback = async (): Promise<void> => {
    if (this.submitting) return;
    const { page } = this.deps;
    this.emailError = validateContactEmail(this.answers.acceptsFollowUp, this.answers.email);
    if (this.emailError) {
      this.redraw();
      return;
    }
    this.submitting = true;
    this.redraw();

    const outcome = await this.send();
    // Whatever arrives after the page has gone is dropped without a word.
    if (!page.isShown()) return;
    if (outcome === 'success') {
      page.shell.showNotice({
        text: SUCCESS_TEXT,
        background: palette.green,
        durationMs: SUCCESS_NOTICE_MS,
      });
      page.close();
      return;
    }
    page.shell.showNotice(outcome);
    this.submitting = false;
    this.redraw();
  };

  private async send(): Promise<Outcome> {
    const { http, endpoint, appSettings, device } = this.deps;
    try {
      const json = encodeFeedbackReport(this.answers, appSettings, device);
      const { status, bodyText } = await http.postJson(endpoint, json);
      if (status === 200 || status === 201) return 'success';
      if (status === 429) {
        return {
          text: limitMessage(bodyText),
          background: LIMIT_AMBER,
          durationMs: LIMIT_NOTICE_MS,
        };
      }
      throw new HttpStatusError(status);
    } catch (error) {
      return {
        text: failureText(describeFailure(error)),
        background: palette.signalRed,
        durationMs: FAILURE_NOTICE_MS,
      };
    }
  }
}

class HttpStatusError extends Error {
  override name = 'HttpException';
  constructor(status: number) {
    super(`Server responded with status code ${status}`);
  }
}
