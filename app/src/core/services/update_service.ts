import type { AppInfo } from "../../platform/app_info";
import type { HttpClient } from "../../platform/http";
import { debugLog } from "../../platform/log";
import { container } from "../providers/container";
import { httpClientProvider } from "../providers/platform_providers";
import { appInfoProvider } from "../providers/platform_ports";
import { AppConfig } from "../constants/app_config";
import { asObject, field, JsonShapeError, optText } from "../utils/json_check";
import { responseJson, ServiceTransport } from "./service_transport";

/** The newest release as the service's version file names it. "url" is required there but not kept. */
export class AppUpdateInfo {
  constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  /** Throws `JsonShapeError` when a required key is missing or a key has the wrong type. */
  static fromJson(json: unknown): AppUpdateInfo {
    const obj = asObject(json, "version file");
    const code = field(obj, "versionCode");
    // A finite number; a fractional one counts as its integer part (27.9 is build 27).
    if (typeof code !== "number" || !Number.isFinite(code)) throw new JsonShapeError('"versionCode" must be a number');
    const versionName = optText(obj, "versionName");
    if (versionName === undefined) throw new JsonShapeError('"versionName" is missing');
    if (optText(obj, "url") === undefined) throw new JsonShapeError('"url" is missing');
    return new AppUpdateInfo(Math.trunc(code) || 0, versionName, optText(obj, "notes") ?? "");
  }
}

export class UpdateAvailable {
  readonly kind = "available";
  constructor(
    readonly info: AppUpdateInfo,
    /** The installed build number. */
    readonly currentCode: number,
  ) {
    Object.freeze(this);
  }
}

export class UpdateNotNeeded {
  readonly kind = "not-needed";
  constructor(
    /** Installed version name, "+" and the build number as the platform gives it. */
    readonly currentVersion: string,
  ) {
    Object.freeze(this);
  }
}

export class UpdateCheckFailed {
  readonly kind = "failed";
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export type UpdateCheckResult = UpdateAvailable | UpdateNotNeeded | UpdateCheckFailed;

export const VERSION_FILE_PATH = "/downloads/version.json";
export const UPDATE_CHECK_TIMEOUT_MS = 10_000;
export const UpdateMessages = {
  network: "网络异常，请稍后重试",
  status: (status: number) => `服务器返回 ${status}`,
} as const;

/** The installed build number as an integer: plain decimal digits only, anything else is 0. */
export function installedBuildCode(buildNumber: string): number {
  return /^[0-9]+$/.test(buildNumber) ? Number(buildNumber) : 0;
}

export interface UpdateCheckDeps {
  http: HttpClient;
  baseUrl: string;
  appInfo: AppInfo;
}

const TAG = "[UpdateService]";
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

export const UpdateService = {
  /**
   * Compares the installed build with the service's version file. Never rejects: every failure is an
   * `UpdateCheckFailed`. Sends only "Cache-Control: no-cache" (no account or device headers) and waits
   * at most 10 s, body included. It installs nothing.
   */
  async check(deps?: Partial<UpdateCheckDeps>): Promise<UpdateCheckResult> {
    try {
      const c = container();
      const http = deps?.http ?? c.read(httpClientProvider);
      const baseUrl = deps?.baseUrl ?? AppConfig.baseUrl;
      const { versionName, buildNumber } = deps?.appInfo ?? c.read(appInfoProvider);
      const res = await new ServiceTransport(baseUrl, http).send({
        method: "GET",
        path: VERSION_FILE_PATH,
        headers: { "Cache-Control": "no-cache" },
        timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        debugLog(`${TAG} check failed: status ${res.status}`);
        return new UpdateCheckFailed(UpdateMessages.status(res.status));
      }
      const info = AppUpdateInfo.fromJson(responseJson(res));
      const current = installedBuildCode(buildNumber);
      if (current < info.versionCode) return new UpdateAvailable(info, current);
      return new UpdateNotNeeded(`${versionName}+${buildNumber}`);
    } catch (e) {
      debugLog(`${TAG} check failed: ${errorText(e)}`);
      return new UpdateCheckFailed(UpdateMessages.network);
    }
  },
} as const;
