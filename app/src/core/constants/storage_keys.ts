import { prefKey, type PrefKey } from "../../platform/prefs";
import { secureKey, type SecureKey } from "../../platform/secure_store";

/**
 * Every key the app keeps on the device, declared once with its store, type and default. Readers and
 * writers pass these declarations (`readPref`, `writePref`, `removePref`, or `.name` for the secure
 * store); no other module spells a key. A new stored value gets its declaration here first.
 */
export const StorageKeys = {
  // ---- session ----
  /** The session token. Only in the secure store; an old install's copy in the preferences is moved. */
  authToken: secureKey("auth_token"),
  /** The signed-in phone number. */
  userPhone: prefKey("user_phone", "string"),
  /** Removed with the session; nothing writes it. */
  userId: prefKey("user_id", "string"),
  /** The chosen emoji avatar; absent means the built-in one. */
  userAvatar: prefKey("user_avatar", "string"),
  /** The invite code the service accepted. */
  userInviteCode: prefKey("user_invite_code", "string"),
  /** Removed with the session; nothing writes it. */
  lastSyncTime: prefKey("last_sync_time", "string"),

  // ---- device and analytics ----
  /** 32 lowercase hex digits, made at first use. */
  deviceId: prefKey("device_id", "string"),
  /** JSON list of unsent usage events. */
  usageAnalyticsQueue: prefKey("usage_analytics_queue", "string"),
  /** The notification permission was asked for before a first playback. */
  notificationPromptedOnPlayback: prefKey("notification_prompted_on_playback", "bool", false),

  // ---- playback and display settings ----
  defaultRepeatCount: prefKey("default_repeat_count", "int", 50),
  gapBetweenRepeatsMs: prefKey("gap_between_repeats_ms", "int", 800),
  homeShowSentence: prefKey("home_show_sentence", "bool", false),
  homeShowGame: prefKey("home_show_game", "bool", true),
  homeShowTranslation: prefKey("home_show_translation", "bool", true),
  /** One of the six background ids; anything else reads as the default. */
  homeBackground: prefKey("home_background", "string", "lake"),

  // ---- privacy consent ----
  privacyConsentAgreedV2: prefKey("privacy_consent_agreed_v2", "bool", false),
  /** The policy version that was accepted. */
  privacyConsentVersion: prefKey("privacy_consent_version", "string"),
  /** Local time of the acceptance, without a zone. */
  privacyConsentAt: prefKey("privacy_consent_at", "string"),
  privacyGuardianConfirmed: prefKey("privacy_guardian_confirmed", "bool", false),
  /** The old scheme's flag: never written, removed on accept and on withdrawal. */
  privacyConsentAgreedV1: prefKey("privacy_consent_agreed_v1", "bool", false),
  /** Set while a confirmed consent withdrawal runs; found at a start, the start finishes it first. */
  consentWithdrawalPending: prefKey("consent_withdrawal_pending", "bool", false),

  // ---- player ----
  /** JSON object: source address → cached file path. */
  audioCacheMap: prefKey("audio_cache_map", "string"),
  /** JSON object: unit key (or "__global__") → game member name. */
  userGameChoiceMap: prefKey("user_game_choice_map", "string"),
} as const satisfies Record<string, PrefKey | SecureKey>;

export type StorageKey = PrefKey | SecureKey;
export type StorageKeyId = keyof typeof StorageKeys;
