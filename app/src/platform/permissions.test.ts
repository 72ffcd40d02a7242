/*
 * Checks how browser notification permissions map to the app's statuses, and when a request really
 * prompts. A fake API counts prompts and can answer by promise or by callback only.
 */
import { describe, expect, it } from "vitest";
import { BrowserPermissions, type NotificationApi } from "./permissions";

/**
 * A prompt also changes the stored permission, as a browser's would. In callback-only mode it
 * returns undefined and answers later from a timer; otherwise the callback is ignored and only the
 * promise answers.
 */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission, callbackOnly = false) {
  const api = {
    permission,
    prompts: 0,
    requestPermission(cb?: (p: NotificationPermission) => void) {
      api.prompts++;
      api.permission = answer;
      if (callbackOnly) {
        setTimeout(() => cb?.(answer), 0);
        return undefined;
      }
      return Promise.resolve(answer);
    },
  };
  return api satisfies NotificationApi;
}

describe("BrowserPermissions", () => {
  // The browser's "default" reads as "denied", meaning a prompt is still possible, while its
  // "denied" is permanent.
  it.each<[NotificationPermission, string]>([
    ["default", "denied"],
    ["denied", "permanentlyDenied"],
    ["granted", "granted"],
  ])("reads the browser's %s as %s", async (browser, status) => {
    expect(await new BrowserPermissions(notificationApi(browser, browser)).notificationStatus()).toBe(status);
  });

  // The last column is the prompt count: only "default" may prompt, so the "denied" row stays
  // refused although its scripted answer is "granted".
  it.each<[NotificationPermission, NotificationPermission, boolean, string, number]>([
    ["default", "granted", false, "granted", 1],
    ["default", "denied", false, "permanentlyDenied", 1],
    ["default", "granted", true, "granted", 1], // callback-only browsers
    ["denied", "granted", false, "permanentlyDenied", 0], // the browser would not prompt again
    ["granted", "granted", false, "granted", 0],
  ])("request from %s answered %s (callback only: %s) gives %s", async (from, answer, cbOnly, status, prompts) => {
    const api = notificationApi(from, answer, cbOnly);
    expect(await new BrowserPermissions(api).requestNotification()).toBe(status);
    expect(api.prompts).toBe(prompts);
  });

  it("reports a browser without notifications, and no battery exemption, as restricted", async () => {
    // An explicit undefined selects the constructor's default, so "restricted" depends on the test
    // environment having no Notification global.
    const p = new BrowserPermissions(undefined);
    expect(await p.notificationStatus()).toBe("restricted");
    expect(await p.requestNotification()).toBe("restricted");
    expect(await p.batteryExemptionStatus()).not.toBe("granted");
    expect(await p.requestBatteryExemption()).not.toBe("granted");
  });
});
