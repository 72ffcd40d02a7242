/** Version name and build number, fixed at build time. */
export interface AppInfo {
  versionName: string;
  buildNumber: number;
}

export const appInfo: AppInfo = { versionName: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
