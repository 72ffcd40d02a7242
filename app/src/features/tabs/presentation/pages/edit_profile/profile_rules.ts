/** The six emoji avatars, in the order the picker shows them. */
export const AVATARS = ["🐱", "🐶", "🦊", "🐻", "🐰", "🐨"] as const;

/** The word typed to confirm a deletion. */
export const DELETE_WORD = "删除";

export const ProfileTexts = {
  title: "编辑个人资料",
  phoneUnset: "未设置",
  loginMethod: "短信验证码登录",
  inviteUnset: "暂未填写",
  passwordTooShort: "新密码至少6位",
  passwordMismatch: "两次密码输入不一致",
  passwordSaved: "密码设置成功，下次可用手机号 + 密码登录",
  passwordFailed: "设置失败，请检查网络后重试",
  inviteEmpty: "请输入邀请码",
  inviteSaved: "邀请码已保存",
  inviteFailed: "保存失败，请稍后重试",
  deleteWordWrong: "请输入「删除」以确认操作",
  deleteFailed: "注销失败，请检查网络后重试",
  deleting: "注销中…",
} as const;

/**
 * The change-password checks, in order: the length first (UTF-16 units, spaces included), then the exact
 * match. Null when the password may be sent, as typed.
 */
export function passwordProblem(newPassword: string, confirmation: string): string | null {
  if (newPassword.length < 6) return ProfileTexts.passwordTooShort;
  if (confirmation !== newPassword) return ProfileTexts.passwordMismatch;
  return null;
}

/** The typed confirmation, trimmed, must be exactly the word. */
export function isDeleteWord(text: string): boolean {
  return text.trim() === DELETE_WORD;
}

/** The code to send, trimmed; null when nothing is left. */
export function inviteCodeToSend(text: string): string | null {
  const code = text.trim();
  return code === "" ? null : code;
}
