/*
 * Pins the wording that the legal pages must keep: section titles, selected facts in the privacy
 * text, and the version line. A deliberate change to those texts has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { privacyPolicyVersion } from "../../../../core/constants/legal_info";
import { privacyPolicySections, termsOfServiceSections } from "./legal_texts";
import { privacyVersionLine } from "./privacy_policy_page";

describe("legal texts", () => {
  it("hold the privacy sections and the terms sections with their titles in order", () => {
    // Comparing whole arrays makes an added, dropped, renamed or moved section fail.
    expect(privacyPolicySections.map((s) => s.title)).toEqual([
      "1. 引言与适用范围",
      "2. 我们收集的信息",
      "3. 系统权限与调用时机",
      "4. 信息使用目的",
      "5. 存储地点、期限与安全",
      "6. 信息共享、委托处理与披露",
      "7. 您的权利",
      "8. 未成年人个人信息保护",
      "9. 政策更新",
      "10. 联系我们与备案信息",
    ]);
    expect(termsOfServiceSections.map((s) => s.title)).toEqual([
      "1. 协议接受",
      "2. 服务描述",
      "3. 账号注册与安全",
      "4. 用户行为规范",
      "5. 内容与知识产权",
      "6. 免费服务与未来付费",
      "7. 服务变更与终止",
      "8. 免责声明与责任限制",
      "9. 未成年人条款",
      "10. 争议解决",
      "11. 其他条款",
    ]);
  });

  it.each([
    ["2. 我们收集的信息", ["bcrypt", "32 位十六进制", "500 MB", "30 天"]],
    ["5. 存储地点、期限与安全", ["90 天", "30 天内", "HTTPS"]],
    ["7. 您的权利", ["15 个工作日", "JSON"]],
    ["8. 未成年人个人信息保护", ["14 周岁", "15 个工作日", "家长验证"]],
    ["9. 政策更新", ["2026-11-28", "2026年11月28日"]],
  ])("privacy section %s states its fixed facts", (title, facts) => {
    // The title must match exactly; an unknown one makes `find` return undefined and the test
    // throws here.
    const body = privacyPolicySections.find((s) => s.title === title)!.body;
    for (const f of facts) expect(body).toContain(f);
  });

  it("the version line shows the consent version, its two parts split by an ideographic space", () => {
    expect(privacyVersionLine).toBe("版本：2026-11-28\u3000最后更新：2026年11月28日");
    // Ties the literal above to the shared constant, so a new version must be changed in both.
    expect(privacyVersionLine).toContain(privacyPolicyVersion);
  });
});
