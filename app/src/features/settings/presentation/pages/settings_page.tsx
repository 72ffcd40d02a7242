/*
 * Builds the settings page from sections, with three local hooks holding the state behind the
 * cache row, the permission rows and the consent withdrawal. On start the page launches the cache
 * measurement and both permission reads together, and each row updates when its own answer
 * arrives. Playback numbers go the other way: the section reads them from a shared holder and
 * sends changes to its notifier, keeping no copy. The hooks share one container, navigator and
 * isShown check, and they consult that check after awaiting, before they set state or show a
 * message. Clearing the cache and withdrawing consent both wait for a confirmation dialog first.
 */
import batterySvg from "@material-symbols/svg-400/rounded/battery_charging_full-fill.svg?raw";
import cleaningSvg from "@material-symbols/svg-400/rounded/cleaning_services-fill.svg?raw";
import descriptionSvg from "@material-symbols/svg-400/rounded/description-fill.svg?raw";
import downloadSvg from "@material-symbols/svg-400/rounded/download-fill.svg?raw";
import notificationsSvg from "@material-symbols/svg-400/rounded/notifications_active-fill.svg?raw";
import privacySvg from "@material-symbols/svg-400/rounded/privacy_tip-fill.svg?raw";
import gamepadSvg from "@material-symbols/svg-400/rounded/sports_esports-fill.svg?raw";
import translateSvg from "@material-symbols/svg-400/rounded/translate-fill.svg?raw";
import undoSvg from "@material-symbols/svg-400/rounded/undo-fill.svg?raw";
import visibilitySvg from "@material-symbols/svg-400/rounded/visibility-fill.svg?raw";
import { useCallback, useState } from "react";
import type { AppNavigator } from "../../../../core/router/navigator";
import { useAppNavigator, usePageLifetime, usePageStart, useRouteTitle } from "../../../../core/router/navigator_view";
import { requestBatteryOptimizationExemption } from "../../../../core/services/app_initialization";
import { audioCacheServiceProvider } from "../../../../core/services/audio_cache_service";
import { debugLog } from "../../../../platform/log";
import type { PermissionStatus, Permissions } from "../../../../platform/permissions";
import { permissionsProvider } from "../../../../core/providers/platform_ports";
import type { Container } from "../../../../core/providers/container";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { BackgroundSelector } from "../../../../shared/widgets/background_selector";
import { PageAppBar } from "../../../../shared/widgets/page_app_bar";
import { operatorInfo } from "../../../../core/constants/legal_info";
import { runConsentWithdrawal } from "../withdraw_consent";
import { playbackSettingsProvider } from "../../../../shared/providers/playback_settings_provider";
import { DisplaySwitchRows } from "../../../../shared/widgets/display_switches";
import { ConfirmDialog } from "../widgets/confirm_dialog";
import { ActionTile, PlaybackSlider, SectionHeader } from "../widgets/settings_tiles";
import { SettingsTexts } from "./settings_texts";
import "../../../../shared/widgets/page_root.css";
import "./settings_page.css";

/**
 * Divides the byte count before it reaches formatMb, which expects the converted number and not
 * bytes.
 */
const BYTES_PER_MB = 1048576;
const SNACK_MS = 2000;

/** "5.0": the size in units of 1048576 bytes with exactly one decimal. */
export function formatMb(mb: number): string {
  // toFixed keeps the trailing zero and rounds: 5 gives "5.0", 1.26 gives "1.3", and 0.04 gives
  // "0.0", so a small cache can read as zero.
  return mb.toFixed(1);
}

/**
 * The settings page: playback numbers, display switches and backdrop, the two background-playback
 * permissions, the audio cache, data export, consent withdrawal and the legal texts. Its settings live
 * in the app's holders; it keeps only the cache size, the permission states and its busy flags.
 */
export function SettingsPage() {
  const c = useContainer();
  const nav = useAppNavigator();
  const { isShown } = usePageLifetime();
  useRouteTitle("设置");
  const cache = useCacheRow(c, nav, isShown);
  const permissions = usePermissionRows(c, nav, isShown);
  const withdrawal = useConsentWithdrawal(c, nav, isShown);

  // Three loads side by side, none waited for; each sets only its own value.
  const { load: loadCacheSize } = cache;
  // The functions are pulled out because the hooks return a new object on every render. Depending
  // on those objects would give the start callback a new identity each time, while these functions
  // are memoised.
  const { checkBatteryStatus, checkNotificationStatus } = permissions;
  usePageStart(
    useCallback(() => {
      void loadCacheSize();
      void checkBatteryStatus();
      void checkNotificationStatus();
    }, [loadCacheSize, checkBatteryStatus, checkNotificationStatus]),
  );

  return (
    <div className="page-root settings-page" data-testid="settings-page">
      <PageAppBar title="设置" className="settings-appbar" />
      <div className="settings-list">
        <PlaybackSection />
        <DisplaySection />
        <BackgroundPlaySection {...permissions} />
        <section className="settings-section" aria-labelledby="settings-storage">
          <SectionHeader id="settings-storage" text="存储" />
          <ActionTile
            icon={cleaningSvg}
            iconColor={0xff9d97ff}
            title="清除音频缓存"
            subtitle={`当前缓存：${formatMb(cache.sizeMb)} MB`}
            busy={cache.isClearing}
            onClick={() => void cache.clear()}
            testId="cache-row"
          />
        </section>
        <section className="settings-section" aria-labelledby="settings-privacy">
          <SectionHeader id="settings-privacy" text="数据与隐私" />
          <ActionTile
            icon={downloadSvg}
            title="导出我的数据"
            onClick={() => void nav.pushNamed("/settings/data-export")}
          />
          <ActionTile
            icon={undoSvg}
            title="撤回隐私同意"
            busy={withdrawal.isWithdrawing}
            onClick={() => void withdrawal.withdraw()}
            testId="withdraw-row"
          />
        </section>
        <LegalSection open={(name) => void nav.pushNamed(name)} />
      </div>
    </div>
  );
}

/**
 * A function and not a boolean, because the answer must be read after an await; a value captured
 * before it would be out of date.
 */
type IsShown = () => boolean;

/** The cache row: the size on this device, and clearing it after a confirmation. */
function useCacheRow(c: Container, nav: AppNavigator, isShown: IsShown) {
  // Until the first measurement ends the row reads 0.0 MB, the same as for an empty cache.
  const [sizeMb, setSizeMb] = useState(0);
  const [isClearing, setClearing] = useState(false);

  // Runs at page start and again after a clear. The size is read after initialize has settled, and
  // a failure there is only logged, so the row still gets a number.
  const load = useCallback(async () => {
    const cache = c.read(audioCacheServiceProvider);
    try {
      await cache.initialize();
    } catch (e) {
      // A bad stored map still leaves the size counted from the directory's files.
      debugLog(`[SettingsPage] audio cache initialize failed: ${String(e)}`);
    }
    if (isShown()) setSizeMb(cache.currentCacheSize / BYTES_PER_MB);
  }, [c, isShown]);

  const clear = async () => {
    // Fixes the size when the dialog opens; a measurement that ends while it is open does not
    // change the text the user is confirming.
    const size = formatMb(sizeMb);
    const ok = await nav.showConfirmDialog((close) => (
      <ConfirmDialog
        title="清除缓存"
        text={`确定要清除所有音频缓存吗？\n当前缓存大小：${size} MB`}
        confirmLabel="清除"
        close={close}
      />
    ));
    // Any falsy answer counts as a refusal. A clear is also dropped if the page has gone by the
    // time the dialog is answered, unlike a confirmed withdrawal.
    if (!ok || !isShown()) return;
    setClearing(true);
    // Becomes true only once clearCache has resolved, so the final message cannot report success
    // after an error.
    let cleared = false;
    try {
      await c.read(audioCacheServiceProvider).clearCache();
      cleared = true;
    } catch (e) {
      debugLog(`[SettingsPage] clearCache failed: ${String(e)}`);
    } finally {
      // Measured again either way, and the ring always ends.
      await load();
      if (isShown()) setClearing(false);
    }
    // Comes after the new measurement, so the size in the row is up to date when the message
    // appears.
    if (isShown()) nav.showSnackBar(cleared ? "缓存已清除" : SettingsTexts.cacheClearFailed, { durationMs: SNACK_MS });
  };

  return { sizeMb, isClearing, load, clear };
}

/** The two background-playback rows: what the platform answers, and asking for each. */
function usePermissionRows(c: Container, nav: AppNavigator, isShown: IsShown) {
  // Three states: undefined is not yet read or unreadable, false is refused, true is granted. The
  // notification row warns on false alone, so the first must not be folded into the second.
  const [batteryExempt, setBatteryExempt] = useState<boolean | undefined>(undefined);
  const [notificationGranted, setNotificationGranted] = useState<boolean | undefined>(undefined);

  /** Reads one permission into its row; a failed read leaves the row unset. */
  const checkPermission = useCallback(
    async (read: (p: Permissions) => Promise<PermissionStatus>, set: (granted: boolean) => void) => {
      try {
        // The caller passes the method to call as a function, so reading the provider happens
        // inside the try and an error there is swallowed as well.
        const status = await read(c.read(permissionsProvider));
        // Every status other than "granted" is stored as false, so "denied" and
        // "permanentlyDenied" look alike in the row; requestNotification reads the status again to
        // tell them apart.
        if (isShown()) set(status === "granted");
      } catch {
        // left unset
      }
    },
    [c, isShown],
  );
  const checkBatteryStatus = useCallback(
    () => checkPermission((p) => p.batteryExemptionStatus(), setBatteryExempt),
    [checkPermission],
  );
  const checkNotificationStatus = useCallback(
    () => checkPermission((p) => p.notificationStatus(), setNotificationGranted),
    [checkPermission],
  );

  const requestBatteryExemption = async () => {
    const granted = await requestBatteryOptimizationExemption(c);
    if (!isShown()) return;
    // The request's own result sets the row here, with no second read, unlike the notification
    // row.
    setBatteryExempt(granted);
    if (!granted) nav.showSnackBar(SettingsTexts.batteryRefused, { durationMs: SNACK_MS });
  };

  const requestNotification = async () => {
    try {
      const permissions = c.read(permissionsProvider);
      // Asks the platform anew instead of trusting the row, since the user may have changed the
      // permission in the browser after the page read it.
      const status = await permissions.notificationStatus();
      // Already granted, so there is nothing to request and no message to show.
      if (status === "granted") return;
      if (status === "permanentlyDenied") {
        // A page cannot open the browser's site settings: say where the switch is instead.
        if (isShown()) nav.showSnackBar(SettingsTexts.notificationInBrowserSettings, { durationMs: 4000 });
      } else {
        // The answer to the request is not used; the read that follows decides what the row shows.
        await permissions.requestNotification();
      }
      // Reached after a request and after the browser hint alike, so the row ends on what the
      // platform reports now.
      await checkNotificationStatus();
    } catch {
      // ignored: the row keeps what it showed
    }
  };

  return {
    batteryExempt,
    notificationGranted,
    checkBatteryStatus,
    checkNotificationStatus,
    requestBatteryExemption,
    requestNotification,
  };
}

/** "撤回隐私同意": after a confirmation, the whole withdrawal; the row shows a ring meanwhile. */
function useConsentWithdrawal(c: Container, nav: AppNavigator, isShown: IsShown) {
  const [isWithdrawing, setWithdrawing] = useState(false);
  const withdraw = async () => {
    const ok = await nav.showConfirmDialog((close) => (
      <ConfirmDialog
        title="撤回隐私同意"
        text={SettingsTexts.withdrawalText}
        confirmLabel="确认撤回"
        longText
        close={close}
      />
    ));
    // Only the answer counts here. There is no isShown check, so a confirmation still leads to the
    // withdrawal when the page has already gone.
    if (!ok) return;
    // Raised before the long-running call so that the row shows its ring from the start.
    setWithdrawing(true);
    try {
      // Runs to the end even if this page goes meanwhile: a confirmed withdrawal always removes the consent.
      await runConsentWithdrawal({ navigator: nav, isShown }, c);
    } finally {
      // The withdrawal ends by replacing the routes, so this page is normally gone by now; the
      // check matters when it is still there, for instance after an error.
      if (isShown()) setWithdrawing(false);
    }
  };
  return { isWithdrawing, withdraw };
}

function PlaybackSection() {
  const c = useContainer();
  // Subscribes to the shared settings, so a slider moves because the holder changed and not
  // because of local state. Repeats run from 10 to 200 in tens, gaps from 200 to 2000 ms in
  // hundreds.
  const playback = useHolder(playbackSettingsProvider);
  return (
    <section className="settings-section" aria-labelledby="settings-playback">
      <SectionHeader id="settings-playback" text="播放设置" />
      <div className="settings-card">
        <PlaybackSlider
          label="重复次数"
          value={playback.repeatCount}
          min={10}
          max={200}
          step={10}
          onChange={(v) => void c.notifier(playbackSettingsProvider).setRepeatCount(v)}
        />
        <PlaybackSlider
          label="重复间隔"
          value={playback.gapMs}
          min={200}
          max={2000}
          step={100}
          unit="ms"
          onChange={(v) => void c.notifier(playbackSettingsProvider).setGapMs(v)}
        />
      </div>
    </section>
  );
}

/**
 * Passes only icons and styling. The switch rows and the backdrop selector get no values or
 * callbacks from here, so their state has to be looked up in those widgets.
 */
function DisplaySection() {
  return (
    <section className="settings-section" aria-labelledby="settings-display">
      <SectionHeader id="settings-display" text="显示设置" />
      <DisplaySwitchRows
        icons={{ sentence: visibilitySvg, game: gamepadSvg, translation: translateSvg }}
        iconSize={24}
        className="settings-tile"
      />
      <div className="settings-card">
        <BackgroundSelector />
      </div>
    </section>
  );
}

/**
 * The props type is taken from the hook's return value, and the page spreads that object in, so a
 * field added to the hook reaches this section without a second declaration.
 */
function BackgroundPlaySection(props: ReturnType<typeof usePermissionRows>) {
  // The subtitles compare with true, so an unread permission shows the not-enabled text. The
  // warning compares with false, so it waits for an actual refusal.
  const { batteryExempt, notificationGranted } = props;
  return (
    <section className="settings-section" aria-labelledby="settings-background-play">
      <SectionHeader id="settings-background-play" text="后台播放" />
      <ActionTile
        icon={batterySvg}
        iconColor={0xff9d97ff}
        title="省电无限制 / 后台播放"
        subtitle={batteryExempt === true ? "已开启，锁屏播放更稳定" : "开启后锁屏或切换应用时播放更稳定"}
        onClick={() => void props.requestBatteryExemption()}
        testId="battery-row"
      />
      <ActionTile
        icon={notificationsSvg}
        iconColor={0xff9d97ff}
        title="播放通知权限"
        subtitle={
          notificationGranted === true ? "已开启，锁屏播放控制正常显示" : "未开启时锁屏播放可能被系统中断，点击开启"
        }
        warn={notificationGranted === false}
        onClick={() => void props.requestNotification()}
        testId="notification-row"
      />
      <p className="settings-card settings-note">{SettingsTexts.vendorNote}</p>
    </section>
  );
}

/** The legal texts and, below them, the version and the operator. */
function LegalSection(props: { open: (name: "/privacy" | "/terms") => void }) {
  // The open callback accepts just the two legal routes, so a mistyped path fails to compile
  // instead of reaching the navigator. The footer holds plain text, with nothing to tap.
  return (
    <>
      <section className="settings-section" aria-labelledby="settings-legal">
        <SectionHeader id="settings-legal" text="法律条款" />
        <ActionTile icon={privacySvg} title="隐私政策" onClick={() => props.open("/privacy")} />
        <ActionTile icon={descriptionSvg} title="用户协议" onClick={() => props.open("/terms")} />
      </section>

      <footer className="settings-footer">
        <p className="settings-footer-version">{SettingsTexts.versionLine}</p>
        <p className="settings-footer-line">{operatorInfo.name}</p>
        <p className="settings-footer-line">{operatorInfo.appFilingNumber}</p>
      </footer>
    </>
  );
}
