import { type LocationPermission, type PermissionService, PermissionStatus } from "../platform/types";
import type { SimEnv } from "./faults";
import type { SimLifecycle } from "./simLifecycle";
import type { SimSettingsPages } from "./simSettingsPages";

/** What the user does at a system permission prompt; "noAnswer": the service reports nothing. */
export type PromptAnswer = PermissionStatus | "noAnswer";

/** Answers prompts that no script covers (the browser panel asks a person). */
export type PromptHandler = (permission: LocationPermission) => Promise<PromptAnswer>;

export class SimPermissions implements PermissionService {
  private readonly statuses: Record<LocationPermission, PermissionStatus>;
  private readonly scripted: Record<LocationPermission, PromptAnswer[]> = {
    locationWhenInUse: [],
    locationAlways: [],
  };
  private readonly asked: LocationPermission[] = [];
  private readonly notificationAnswers: PromptAnswer[] = [];
  /** The notification prompts shown so far. */
  notificationPrompts = 0;
  /** The phone's notification permission (an Android 13 phone: not granted at first). */
  notifications: PermissionStatus = PermissionStatus.denied;
  onPrompt: PromptHandler | undefined;

  constructor(
    private readonly env: SimEnv,
    private readonly lifecycle: SimLifecycle,
    private readonly pages: SimSettingsPages,
    initial: Partial<Record<LocationPermission, PermissionStatus>> = {},
  ) {
    this.statuses = {
      locationWhenInUse: initial.locationWhenInUse ?? PermissionStatus.denied,
      locationAlways: initial.locationAlways ?? PermissionStatus.denied,
    };
  }

  /** Sets a status as the user would in the app's settings page. */
  set(permission: LocationPermission, status: PermissionStatus): void {
    this.statuses[permission] = status;
  }

  get(permission: LocationPermission): PermissionStatus {
    return this.statuses[permission];
  }

  /** Queues what the user answers at the next prompts for this permission. */
  answerPrompts(permission: LocationPermission, ...answers: PromptAnswer[]): void {
    this.scripted[permission].push(...answers);
  }

  /** The prompts shown to the user so far, in order. */
  get prompts(): readonly LocationPermission[] {
    return this.asked;
  }

  async status(permission: LocationPermission): Promise<PermissionStatus> {
    this.env.trail.add(`permissions.status ${permission}`);
    this.env.faults.check("permissions.status");
    return this.statuses[permission];
  }

  async request(permission: LocationPermission): Promise<PermissionStatus | undefined> {
    this.env.trail.add(`permissions.request ${permission}`);
    this.env.faults.check("permissions.request");
    const current = this.statuses[permission];
    // Android shows no prompt for a settled permission, nor "always" before "while in use".
    if (
      current === PermissionStatus.granted ||
      current === PermissionStatus.permanentlyDenied ||
      current === PermissionStatus.restricted
    ) {
      return current;
    }
    if (permission === "locationAlways" && this.statuses.locationWhenInUse !== PermissionStatus.granted) {
      return PermissionStatus.denied;
    }
    this.asked.push(permission);
    this.lifecycle.emit("inactive");
    let answer: PromptAnswer;
    try {
      answer = await this.nextAnswer(permission);
    } finally {
      this.lifecycle.emit("resumed");
    }
    if (answer === "noAnswer") return undefined;
    this.statuses[permission] = answer;
    return answer;
  }

  /** Queues what the user answers at the next notification prompts; unscripted ones allow. */
  answerNotificationPrompts(...answers: PromptAnswer[]): void {
    this.notificationAnswers.push(...answers);
  }

  async requestNotifications(): Promise<PermissionStatus | undefined> {
    this.env.trail.add("permissions.requestNotifications");
    this.env.faults.check("permissions.requestNotifications");
    if (
      this.notifications === PermissionStatus.granted ||
      this.notifications === PermissionStatus.permanentlyDenied
    ) {
      return this.notifications;
    }
    this.notificationPrompts += 1;
    const answer = this.notificationAnswers.shift() ?? PermissionStatus.granted;
    if (answer === "noAnswer") return undefined;
    this.notifications = answer;
    return answer;
  }

  openAppSettings(): Promise<boolean> {
    this.env.trail.add("permissions.openAppSettings");
    this.env.faults.check("permissions.openAppSettings");
    return this.pages.open("appSettings");
  }

  private async nextAnswer(permission: LocationPermission): Promise<PromptAnswer> {
    const scripted = this.scripted[permission].shift();
    if (scripted !== undefined) return scripted;
    if (this.onPrompt !== undefined) return this.onPrompt(permission);
    throw new Error(`simulated phone: no answer scripted for the ${permission} prompt`);
  }
}
