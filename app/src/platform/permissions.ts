/**
 * Runtime permissions. Statuses follow the phone's model:
 * - "denied": not granted, and asking may still show a prompt (the browser's "default");
 * - "permanentlyDenied": refused, and the browser will not prompt again;
 * - "restricted": the platform does not offer it at all.
 */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

export interface Permissions {
  notificationStatus(): Promise<PermissionStatus>;
  /** Shows the browser prompt when it still can; resolves with the status after it. */
  requestNotification(): Promise<PermissionStatus>;
  batteryExemptionStatus(): Promise<PermissionStatus>;
  requestBatteryExemption(): Promise<PermissionStatus>;
}

/** The part of the Notification API used here (injectable for tests). */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(cb?: (p: NotificationPermission) => void): Promise<NotificationPermission> | undefined;
}

function fromBrowser(p: NotificationPermission): PermissionStatus {
  switch (p) {
    case "granted":
      return "granted";
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

export class BrowserPermissions implements Permissions {
  constructor(
    private readonly notification: NotificationApi | undefined = typeof Notification === "undefined"
      ? undefined
      : (Notification as unknown as NotificationApi),
  ) {}

  async notificationStatus(): Promise<PermissionStatus> {
    return this.notification ? fromBrowser(this.notification.permission) : "restricted";
  }

  async requestNotification(): Promise<PermissionStatus> {
    const n = this.notification;
    if (!n) return "restricted";
    if (n.permission !== "default") return fromBrowser(n.permission);
    // Older Safari only offers the callback form and returns undefined.
    const answer = await new Promise<NotificationPermission>((resolve, reject) => {
      try {
        const p = n.requestPermission(resolve);
        if (p) p.then(resolve, reject);
      } catch (e) {
        reject(e);
      }
    });
    return fromBrowser(answer);
  }

  // A browser has no battery-optimisation exemption: answer honestly that it is not available.
  async batteryExemptionStatus(): Promise<PermissionStatus> {
    return "restricted";
  }

  async requestBatteryExemption(): Promise<PermissionStatus> {
    return "restricted";
  }
}

/** Scripted permissions for tests: set statuses, the answer a request gives, and failures. */
export class FakePermissions implements Permissions {
  notification: PermissionStatus = "denied";
  battery: PermissionStatus = "denied";
  /** What a request turns the status into; unset leaves it unchanged. */
  notificationAnswer?: PermissionStatus;
  batteryAnswer?: PermissionStatus;
  readonly requests: ("notification" | "battery")[] = [];
  failing = new Set<"status" | "request">();

  private gate(op: "status" | "request") {
    if (this.failing.has(op)) throw new Error(`injected permission ${op} failure`);
  }
  async notificationStatus() {
    this.gate("status");
    return this.notification;
  }
  async requestNotification() {
    this.gate("request");
    this.requests.push("notification");
    if (this.notificationAnswer) this.notification = this.notificationAnswer;
    return this.notification;
  }
  async batteryExemptionStatus() {
    this.gate("status");
    return this.battery;
  }
  async requestBatteryExemption() {
    this.gate("request");
    this.requests.push("battery");
    if (this.batteryAnswer) this.battery = this.batteryAnswer;
    return this.battery;
  }
}
