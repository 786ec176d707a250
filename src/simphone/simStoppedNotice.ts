// The notice that tracking stopped, in the simulated phone's shade: posted by the
// phone's own watch (simTrackingWatch.ts), as the native module posts it on a phone,
// and taken down by a fix that reaches the app, as the phone's rules say (a fix with
// only "while in use" leaves the one for location-always). The lines in the developer
// log are the phone's.
import type {
  DeveloperLog,
  StoppedNoticeTexts,
  TrackingStoppedNotice,
  TrackingStopReason,
} from "../platform/types";
import { noticeLines, removedByFix } from "./phoneRules";

export interface PostedNotice {
  readonly reason: TrackingStopReason;
  readonly title: string;
  readonly text: string;
}

export class SimStoppedNotice implements TrackingStoppedNotice {
  private shown: PostedNotice | undefined;
  /** Told when the notice goes up or down (the preview redraws its shade). */
  onChange: (() => void) | undefined;

  constructor(
    private readonly texts: StoppedNoticeTexts,
    private readonly devLog: DeveloperLog,
    /** Whether the app holds location-always now. */
    private readonly locationAlways: () => boolean,
  ) {}

  get posted(): PostedNotice | undefined {
    return this.shown;
  }

  /** A notice the phone still shows from before this process started: up again, nothing logged. */
  restore(reason: TrackingStopReason): void {
    this.shown = { reason, title: this.texts.title, text: this.texts.reasons[reason] };
  }

  /** Once for each reason, as on a phone: a notice up for it stays as it is. */
  post(reason: TrackingStopReason, why: string): void {
    if (this.shown?.reason === reason) return;
    this.shown = { reason, title: this.texts.title, text: this.texts.reasons[reason] };
    this.devLog.log(noticeLines.posted(reason, why));
    this.onChange?.();
  }

  remove(cause: string): void {
    const shown = this.shown;
    if (shown === undefined) return;
    this.shown = undefined;
    this.devLog.log(noticeLines.removed(shown.reason, cause));
    this.onChange?.();
  }

  fixArrived(): void {
    const cause = removedByFix(this.shown?.reason, this.locationAlways());
    if (cause !== undefined) this.remove(cause);
  }
}
