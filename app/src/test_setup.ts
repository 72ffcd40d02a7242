/*
 * Clears the log sinks after each test, so none carries over.
 */
import { afterEach } from "vitest";
import { resetLogSinks } from "./platform/log";

afterEach(() => {
  resetLogSinks();
});
