/*
 * Tables of inputs and expected answers for the pure checks behind the profile dialogs: password,
 * deletion word and invite code.
 */
import { describe, expect, it } from "vitest";
import { inviteCodeToSend, isDeleteWord, passwordProblem } from "./profile_rules";

describe("the change-password checks", () => {
  it.each<[string, string, string | null]>([
    ["abcdef", "abcdef", null],
    ["abcde", "abcde", "新密码至少6位"],
    ["abcde", "xyz", "新密码至少6位"],
    ["", "", "新密码至少6位"],
    ["abcdef", "abcdeg", "两次密码输入不一致"],
    ["abcdef", "abcdef ", "两次密码输入不一致"],
    ["abcde ", "abcde ", null],
    ["abcde ", "abcde", "两次密码输入不一致"],
    ["     ", "     ", "新密码至少6位"],
    // Counted in UTF-16 units: three emoji are six.
    ["🐱🐱🐱", "🐱🐱🐱", null],
  ])("%j / %j → %s", (pw, confirm, problem) => {
    // Order matters in the row "abcde" / "xyz": it breaks both rules and must give the length
    // text. "abcde " passes because its space is the sixth unit.
    expect(passwordProblem(pw, confirm)).toBe(problem);
  });
});

describe("the deletion word", () => {
  it.each<[string, boolean]>([
    ["删除", true],
    ["  删除 ", true],
    ["\n删除\t", true],
    ["删 除", false],
    ["删", false],
    ["删除！", false],
    ["", false],
    ["delete", false],
  ])("%j → %s", (text, ok) => {
    // Only the ends are trimmed, so a space between the two characters fails.
    expect(isDeleteWord(text)).toBe(ok);
  });
});

describe("the invite code", () => {
  it.each<[string, string | null]>([
    ["ABC123", "ABC123"],
    ["  ABC123 ", "ABC123"],
    ["   ", null],
    ["", null],
  ])("%j → %j", (text, code) => {
    expect(inviteCodeToSend(text)).toBe(code);
  });
});
