/** The installed version, fixed at build time. */
export interface AppInfo {
  versionName: string;
  /** As the platform gives it (text); readers that compare builds parse it themselves. */
  buildNumber: string;
}

export const appInfo: AppInfo = { versionName: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
