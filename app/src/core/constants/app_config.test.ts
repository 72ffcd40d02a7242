/*
 * Checks the category name lookup and the service origin of `AppConfig`. The configured origin is
 * module state, so the suite that sets it puts it back to null after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig } from "./app_config";

describe("AppConfig.getCategoryDisplayName", () => {
  it.each([
    ["greetings", "问候寒暄"],
    ["food_drink", "饮食"],
    ["proverbs", "谚语俗语"],
    // matched exactly: a case variant is not found
    ["Greetings", "Greetings"],
    ["动物 (Animals)", "动物"],
    ["  海洋 (Sea) (x)", "海洋"],
    ["(Animals)", "(Animals)"],
    // only white space before "(" leaves nothing
    [" (x)", ""],
    // a full-width parenthesis is not the rule's "("
    ["动物（Animals）", "动物（Animals）"],
    ["启蒙·动物", "启蒙·动物"],
    ["toString", "toString"],
    ["", ""],
  ])("%j → %j", (key, name) => {
    // "toString" must come back unchanged, which needs the own-property check, since plain
    // indexing would find the inherited method.
    expect(AppConfig.getCategoryDisplayName(key)).toBe(name);
  });
});

describe("AppConfig.baseUrl", () => {
  afterEach(() => AppConfig.setBaseUrl(null));

  it("defaults to the page's own origin and takes a configured one without a trailing slash", () => {
    // Holds while the build sets no `VITE_SERVICE_ORIGIN`, which would win over the page's origin.
    expect(AppConfig.baseUrl).toBe(location.origin);
    AppConfig.setBaseUrl("http://127.0.0.1:9999/");
    expect(AppConfig.baseUrl).toBe("http://127.0.0.1:9999");
    AppConfig.setBaseUrl(null);
    expect(AppConfig.baseUrl).toBe(location.origin);
  });
});
