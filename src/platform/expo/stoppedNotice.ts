// The notice that tracking stopped, as the native module posts it: the app hands it the
// texts at every start of a JS runtime, and tells it of every fix.
import type { NativeHelper } from "../../../modules/quorvel-native";
import type { DeveloperLog, StoppedNoticeTexts, TrackingStoppedNotice } from "../types";
import { describeError } from "./locationTask";

type NoticeCalls = Pick<NativeHelper, "rememberStoppedNotice" | "noteFix">;

export class NativeStoppedNotice implements TrackingStoppedNotice {
  /** One line for the first failure: a fix comes every 5 s. */
  private failureLogged = false;

  constructor(
    private readonly native: NoticeCalls,
    private readonly devLog: DeveloperLog,
  ) {}

  /** Not waited for: the runtime starts without it, and a failure is logged. */
  rememberTexts(texts: StoppedNoticeTexts): void {
    this.native
      .rememberStoppedNotice(texts.channelName, texts.title, texts.reasons)
      .catch((error: unknown) =>
        this.devLog.log(`TRACKING STOPPED NOTICE texts not kept : ${describeError(error)}`),
      );
  }

  fixArrived(): void {
    this.native.noteFix().catch((error: unknown) => {
      if (this.failureLogged) return;
      this.failureLogged = true;
      this.devLog.log(`TRACKING STOPPED NOTICE fix not noted : ${describeError(error)}`);
    });
  }
}
