/*
 * Ties browser capabilities to holders typed by their port interfaces, so readers see the
 * interface and not the browser class behind it. No factory here uses the container's ref, so none
 * of these values depends on another holder. The secure store feeds `authTokenStoreProvider`,
 * which combines it with the preference store; code after the session token reads that one, or it
 * could miss a token still in the preferences. App info differs from the rest in handing out an
 * imported value and constructing nothing.
 */
import { appInfo, type AppInfo } from "../../platform/app_info";
import { BrowserClipboard, type ClipboardPort } from "../../platform/clipboard";
import { BrowserExternalOpener, type ExternalOpener } from "../../platform/external";
import { BrowserFileSaver, type FileSaver } from "../../platform/file_save";
import type { AppFiles } from "../../platform/files";
import { OpfsFiles } from "../../platform/files_opfs";
import { BrowserHaptics, type Haptics } from "../../platform/haptics";
import { BrowserPermissions, type Permissions } from "../../platform/permissions";
import type { SecureStore } from "../../platform/secure_store";
import { IdbSecureStore } from "../../platform/secure_store_browser";
import { WebLockSingleInstance, type SingleInstance } from "../../platform/single_instance";
import { BrowserStoragePersistence, type StoragePersistence } from "../../platform/storage_persist";
import { holder } from "./container";

// Browser ports as holders: each is built on first read (never at import) and overridden in tests.
export const secureStoreProvider = holder<SecureStore>("secureStoreProvider", () => new IdbSecureStore());
/**
 * The type argument matters: without it the holder's type would be inferred as `OpfsFiles`, and
 * readers would be tied to that class.
 */
export const filesProvider = holder<AppFiles>("filesProvider", () => new OpfsFiles());
export const permissionsProvider = holder<Permissions>("permissionsProvider", () => new BrowserPermissions());
export const externalOpenerProvider = holder<ExternalOpener>(
  "externalOpenerProvider",
  () => new BrowserExternalOpener(),
);
export const clipboardProvider = holder<ClipboardPort>("clipboardProvider", () => new BrowserClipboard());
export const fileSaverProvider = holder<FileSaver>("fileSaverProvider", () => new BrowserFileSaver());
export const hapticsProvider = holder<Haptics>("hapticsProvider", () => new BrowserHaptics());
export const storagePersistenceProvider = holder<StoragePersistence>(
  "storagePersistenceProvider",
  () => new BrowserStoragePersistence(),
);
/**
 * Readers of one container share this instance; a separate container builds its own.
 */
export const singleInstanceProvider = holder<SingleInstance>(
  "singleInstanceProvider",
  () => new WebLockSingleInstance(),
);
/** The installed version name and build number. */
export const appInfoProvider = holder<AppInfo>("appInfoProvider", () => appInfo);
