/** The settings page's longer texts, kept apart from the layout. */
export const SettingsTexts = {
  withdrawalText:
    "撤回后将退出登录并清除本机收听记录与音频缓存，应用回到隐私政策同意页。\n\n此操作不会注销账号。如需删除账号，请在「编辑个人资料 → 注销账号」中操作。",
  vendorNote:
    "小米 / 华为 / OPPO / vivo 等手机，除上述设置外，还需在系统「应用管理」中允许本应用「自启动」并将后台策略设为「无限制」，否则息屏一段时间后播放仍可能被系统停止。",
  batteryRefused: "未获得权限，锁屏后播放可能被系统中断",
  /** A browser page cannot open its own site settings; this says where the switch is. */
  notificationInBrowserSettings: "通知已被浏览器拦截，请在浏览器的网站设置中允许通知",
  cacheClearFailed: "缓存清除失败，请稍后重试",
  /** A fixed text, not read from the installed build. */
  versionLine: "Wordlark v1.0.26",
} as const;
