/*
 * Shows the profile settings and decides what follows from each dialog. Phone and invite code come
 * from subscribed holders, so the page renders again when they change, while the avatar picker
 * keeps its own selection after one read. The password and invite dialogs send their requests
 * themselves through the service they are handed. Account deletion is a chain: a plain
 * confirmation, a typed one that sends the request and cannot be dismissed meanwhile, then a
 * progress dialog over the local clean-up. Each link is reached only after a yes from the one
 * before.
 */
import callSvg from "@material-symbols/svg-400/rounded/call-fill.svg?raw";
import chevronSvg from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import lockSvg from "@material-symbols/svg-400/rounded/lock-fill.svg?raw";
import lockResetSvg from "@material-symbols/svg-400/rounded/lock_reset.svg?raw";
import loginSvg from "@material-symbols/svg-400/rounded/login.svg?raw";
import personOffSvg from "@material-symbols/svg-400/rounded/person_off-fill.svg?raw";
import redeemSvg from "@material-symbols/svg-400/rounded/redeem-fill.svg?raw";
import { useEffect, useState, type ReactNode } from "react";
import { StorageKeys } from "../../../../../core/constants/storage_keys";
import { argbToCss } from "../../../../../core/theme/app_theme";
import { useAppNavigator, usePageLifetime, useRouteTitle } from "../../../../../core/router/navigator_view";
import { debugLog } from "../../../../../platform/log";
import { writePref } from "../../../../../platform/prefs";
import { authServiceProvider } from "../../../../../core/providers/auth_service_provider";
import { prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { useContainer, useHolder } from "../../../../../core/providers/use_holder";
import { PageAppBar } from "../../../../../shared/widgets/page_app_bar";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import { authProvider } from "../../../../../shared/providers/auth_provider";
import { avatarProvider, DEFAULT_AVATAR } from "../../../../../shared/providers/avatar_provider";
import { finishAccountDeletion } from "./account_deletion";
import { deletionStepsProvider } from "./account_deletion_steps";
import {
  ChangePasswordDialog,
  DeleteAccountConfirmDialog,
  DeleteAccountDialog,
  DeletionProgress,
  InviteCodeDialog,
  type DismissGuard,
} from "./profile_dialogs";
import { inviteCodeProvider } from "./profile_providers";
import { AVATARS, ProfileTexts } from "./profile_rules";
import "../../../../../shared/widgets/page_root.css";
import "./edit_profile_page.css";

/**
 * An ARGB number like the other tile colours, turned into CSS by `argbToCss`; shared by the icon
 * and the title of the deletion tile.
 */
const RED = 0xffff5252;

/** The six avatars; the first frame shows "🐱", then the current avatar, read once (later changes are not followed). */
function AvatarPicker() {
  const c = useContainer();
  const [selected, setSelected] = useState<string>(DEFAULT_AVATAR);
  // Runs after mounting, and again only if the container itself changes. `c.read` sets up no
  // subscription, unlike `useHolder`, so a later change of the holder does not move the highlight.
  useEffect(() => {
    setSelected(c.read(avatarProvider));
  }, [c]);
  // The local state has to be set as well as the holder: the picker does not follow the holder, so
  // without it the highlight would stay on the old avatar. The stored copy is written last.
  const select = (emoji: string) => {
    setSelected(emoji);
    c.set(avatarProvider, emoji);
    // Not awaited: the choice shows at once everywhere; a failed write only loses it at the next start.
    writePref(c.read(prefStoreProvider), StorageKeys.userAvatar, emoji).catch((e: unknown) =>
      debugLog(`[EditProfilePage] saving the avatar failed: ${String(e)}`),
    );
  };
  return (
    <div className="profile-avatars" role="radiogroup" aria-label="头像">
      {AVATARS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          role="radio"
          aria-checked={emoji === selected}
          className={emoji === selected ? "profile-avatar is-selected" : "profile-avatar"}
          onClick={() => select(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

function TileIcon({ svg, color }: { svg: string; color: number }) {
  return (
    <span className="profile-tile-icon" style={{ color: argbToCss(color) }}>
      <SymbolIcon svg={svg} size={22} />
    </span>
  );
}

/** An icon, the title over the value, an optional trailing item; not tappable. */
function InfoTile(props: { icon: string; color: number; title: string; value: string; trailing?: ReactNode }) {
  return (
    <div className="profile-tile">
      <TileIcon svg={props.icon} color={props.color} />
      <span className="profile-tile-text">
        <span className="profile-tile-title">{props.title}</span>
        <span className="profile-tile-sub">{props.value}</span>
      </span>
      {props.trailing}
    </div>
  );
}

/** A tappable row: icon, title (white unless coloured), optional subtitle and trailing item. */
function ListTile(props: {
  icon: string;
  color: number;
  title: string;
  /**
   * Left out, no inline style is set and the stylesheet decides the colour.
   */
  titleColor?: number;
  /**
   * Compared with undefined when rendering, so an empty string would still get its own line.
   */
  subtitle?: string;
  chevron?: boolean;
  onTap: () => void;
}) {
  // The whole row is one button, so a screen reader hears title and subtitle together as its name.
  return (
    <button type="button" className="profile-tile is-action" onClick={props.onTap}>
      <TileIcon svg={props.icon} color={props.color} />
      <span className="profile-tile-text">
        <span
          className="profile-tile-title"
          style={props.titleColor === undefined ? undefined : { color: argbToCss(props.titleColor) }}
        >
          {props.title}
        </span>
        {props.subtitle !== undefined && <span className="profile-tile-sub">{props.subtitle}</span>}
      </span>
      {props.chevron && <SymbolIcon svg={chevronSvg} size={22} className="profile-tile-chevron" />}
    </button>
  );
}

/** "编辑个人资料": avatar, phone and login method, password, invite code and account deletion. */
export function EditProfilePage() {
  const nav = useAppNavigator();
  // The page's own lifetime, not a dialog's. The invite dialog asks it after closing itself,
  // before it refreshes the tile or shows a message.
  const { isShown } = usePageLifetime();
  const c = useContainer();
  useRouteTitle(ProfileTexts.title);
  const auth = useHolder(authProvider);
  // Carries a status besides its value, because the stored code is read asynchronously; the value
  // counts only under "data".
  const invite = useHolder(inviteCodeProvider);
  const service = c.read(authServiceProvider);
  // Loading, a failed read and no stored code all read as not filled in.
  const inviteCode = invite.status === "data" && invite.value ? invite.value : ProfileTexts.inviteUnset;

  // The dialog's result is dropped here, since it reports success or failure itself.
  const changePassword = () =>
    void nav.showDialog<void>((close) => <ChangePasswordDialog service={service} close={close} />);

  // The dialog does not hand the code back. Invalidating the holder makes it read the stored code
  // again, and the subscription above then renders the tile with it.
  const enterInviteCode = () =>
    void nav.showDialog<void>((close) => (
      <InviteCodeDialog
        service={service}
        pageShown={isShown}
        onSaved={() => c.invalidate(inviteCodeProvider)}
        close={close}
      />
    ));

  const deleteAccount = async () => {
    // Closing with false ends the chain here, before any request is sent.
    const go = await nav.showConfirmDialog((close) => <DeleteAccountDialog close={close} />);
    if (!go) return;
    // A fresh object for each attempt, shared by reference: the dialog writes `busy` and
    // `canDismiss` reads it at each attempt to leave. Passing a plain boolean would freeze it at
    // false, and Back would work in the middle of the request.
    const guard: DismissGuard = { busy: false };
    // `result` settles with what the dialog passes to `close`: true after a confirmed deletion,
    // false on cancel. The strict comparison below sends any other outcome down the cancel path
    // too.
    const deleted = await nav.openDialog<boolean>(
      (close) => <DeleteAccountConfirmDialog service={service} guard={guard} close={close} />,
      { canDismiss: () => !guard.busy },
    ).result;
    // Dismissed or refused: nothing local is touched.
    if (deleted !== true) return;
    // Nothing on this page may be used while the account's local data goes; the login page replaces it all.
    nav.openDialog<void>(() => <DeletionProgress />, { barrierDismissible: false, canDismiss: () => false });
    // Runs under the progress dialog opened just before, whose handle is not kept: this call gets
    // the navigator and makes the move to the login page itself. The steps come from the
    // container, which lets a test replace them.
    await finishAccountDeletion(c.read(deletionStepsProvider), nav);
  };

  // The phone falls back with `||`, so an empty string shows the placeholder just as null does.
  // The phone and login method rows are plain tiles with nothing to tap, while the password,
  // invite code and deletion rows are buttons.
  return (
    <div className="page-root profile-page" data-testid="edit-profile-page">
      <PageAppBar title={ProfileTexts.title} className="profile-bar" />
      <div className="profile-scroll">
        <h2 className="profile-caption">头像</h2>
        <AvatarPicker />

        <h2 className="profile-caption">账号信息</h2>
        <div className="profile-group">
          <InfoTile
            icon={callSvg}
            color={0xff4ecdc4}
            title="手机号码"
            value={auth.phone || ProfileTexts.phoneUnset}
            trailing={<SymbolIcon svg={lockSvg} size={16} className="profile-tile-lock" />}
          />
          <div className="profile-divider" aria-hidden="true" />
          <InfoTile icon={loginSvg} color={0xff6c63ff} title="登录方式" value={ProfileTexts.loginMethod} />
          <div className="profile-divider" aria-hidden="true" />
          <ListTile icon={lockResetSvg} color={0xffffd93d} title="修改密码" chevron onTap={changePassword} />
          <div className="profile-divider" aria-hidden="true" />
          <ListTile
            icon={redeemSvg}
            color={0xffff6b9d}
            title="邀请码"
            subtitle={inviteCode}
            chevron
            onTap={enterInviteCode}
          />
        </div>

        <div className="profile-group is-danger">
          <ListTile
            icon={personOffSvg}
            color={RED}
            title="注销账号"
            titleColor={RED}
            subtitle="删除账户及全部收听数据"
            onTap={() => void deleteAccount()}
          />
        </div>
      </div>
    </div>
  );
}
