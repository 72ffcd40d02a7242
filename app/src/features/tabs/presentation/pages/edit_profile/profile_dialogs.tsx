/*
 * Holds the dialogs the profile page opens, and keeps what was typed and any error in each
 * dialog's own state. The three forms share one path: check the input with the rule functions,
 * send the request through the service they were given, then ask the dialog's lifetime whether it
 * is still shown before acting on the answer. They differ in leaving early. The password dialog
 * may be cancelled during its request, the invite dialog closes on either answer, and the typed
 * deletion blocks every dismissal through a guard shared with its opener.
 */
import visibilityOffSvg from "@material-symbols/svg-400/rounded/visibility_off.svg?raw";
import visibilitySvg from "@material-symbols/svg-400/rounded/visibility.svg?raw";
import { useId, useState } from "react";
import {
  DialogDescription,
  DialogTitle,
  useAppNavigator,
  usePageLifetime,
} from "../../../../../core/router/navigator_view";
import type { AuthService } from "../../../../../core/services/auth_service";
import { ProgressSpinner } from "../../../../../shared/widgets/progress_spinner";
import { SymbolIcon } from "../../../../../shared/widgets/symbol_icon";
import { inviteCodeToSend, isDeleteWord, passwordProblem, ProfileTexts } from "./profile_rules";
import "../../../../../shared/widgets/page_dialog.css";
import "./profile_dialogs.css";

/**
 * Four seconds, for the password and invite snack bars; the deletion dialogs put their messages
 * inside themselves.
 */
const SNACK_MS = 4000;

/** Whether the dialog's request may be walked away from; the opener asks it before Back or a barrier tap. */
export interface DismissGuard {
  /**
   * True while the deletion request is out, when leaving must be refused. It is a mutable field
   * rather than React state, so the opener reads the current value without a render.
   */
  busy: boolean;
}

function PasswordField(props: { hint: string; value: string; onChange: (v: string) => void }) {
  // Kept per field, so showing the new password leaves the confirmation obscured.
  const [shown, setShown] = useState(false);
  // The toggle keeps the same label in both states; `aria-pressed` tells assistive technology
  // whether the text is visible, and the icon tells everyone else.
  return (
    <div className="profile-field">
      <input
        className="profile-input"
        type={shown ? "text" : "password"}
        aria-label={props.hint}
        placeholder={props.hint}
        autoComplete="new-password"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
      <button
        type="button"
        className="profile-eye"
        aria-label={`显示${props.hint}`}
        aria-pressed={shown}
        onClick={() => setShown((s) => !s)}
      >
        <SymbolIcon svg={shown ? visibilityOffSvg : visibilitySvg} size={20} />
      </button>
    </div>
  );
}

/** "修改密码": two obscured fields, the checks in order, then the request; "取消" works at any time. */
export function ChangePasswordDialog(props: { service: AuthService; close: () => void }) {
  const nav = useAppNavigator();
  // The lifetime of this dialog, not of the page below it, so it ends as soon as "取消" closes the
  // dialog.
  const lifetime = usePageLifetime();
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const messageId = useId();

  const submit = async () => {
    // Cleared first, so an error from the last attempt does not stand beside a request that is
    // still running.
    setMessage(null);
    // Gives the message of the first broken rule. "abc" with "xyz" gets the length message though
    // the two also differ; "abcdef" with "abcdeg" is long enough and gets the mismatch message.
    const problem = passwordProblem(newPassword, confirmation);
    if (problem) return setMessage(problem);
    // Set only after the checks pass, so refused input does not leave the button disabled with no
    // request to release it.
    setSubmitting(true);
    // Sent as typed: spaces are part of a password.
    const ok = await props.service.changePassword(newPassword);
    // Cancelling does not stop the request. Without this check a late success would call `close` a
    // second time and show a snack bar for a dialog the user had left.
    if (!lifetime.isShown()) return;
    setSubmitting(false);
    if (ok) {
      props.close();
      nav.showSnackBar(ProfileTexts.passwordSaved, { durationMs: SNACK_MS });
    } else {
      // The dialog stays open with both fields filled, so a retry needs no typing.
      setMessage(ProfileTexts.passwordFailed);
    }
  };

  return (
    <form
      className="profile-card profile-password"
      aria-describedby={message ? messageId : undefined}
      onSubmit={(e) => {
        // A browser would otherwise submit the form itself and load a new page.
        e.preventDefault();
        // Drops a further submit while one is running, in step with the disabled button.
        if (!submitting) void submit();
      }}
    >
      <div className="profile-card-strip" aria-hidden="true" />
      <div className="profile-card-body">
        <DialogTitle className="profile-dialog-title">修改密码</DialogTitle>
        <DialogDescription className="profile-dialog-text">
          设置密码后，下次可用「手机号 + 密码」快速登录，无需再等短信验证码。
        </DialogDescription>
        <PasswordField hint="新密码" value={newPassword} onChange={setNewPassword} />
        <PasswordField hint="确认新密码" value={confirmation} onChange={setConfirmation} />
        {message && (
          <p id={messageId} className="profile-dialog-error" role="alert">
            {message}
          </p>
        )}
        <div className="page-dialog-actions">
          <button type="button" className="page-dialog-button is-dim" onClick={props.close}>
            取消
          </button>
          <button type="submit" className="page-dialog-filled" disabled={submitting}>
            确认修改
          </button>
        </div>
      </div>
    </form>
  );
}

/**
 * "邀请码": the trimmed code, or a snack bar when nothing is left. No busy state: a second "确定" sends again.
 * `onSaved` runs while the page is still shown (it reads the stored code again), before the result is said.
 */
export function InviteCodeDialog(props: {
  service: AuthService;
  /**
   * Asked separately from the dialog's lifetime, because by then the dialog has been closed on
   * purpose and only the page's state matters.
   */
  pageShown: () => boolean;
  onSaved: () => void;
  close: () => void;
}) {
  const nav = useAppNavigator();
  const lifetime = usePageLifetime();
  const [text, setText] = useState("");
  const submit = async () => {
    // Null stands for nothing left after trimming: "   " gives null, "  SPRING24 " gives
    // "SPRING24".
    const code = inviteCodeToSend(text);
    // Returns before any request and leaves the dialog open, so the user can go on typing.
    if (code === null) return nav.showSnackBar(ProfileTexts.inviteEmpty, { durationMs: SNACK_MS });
    const ok = await props.service.submitInviteCode(code);
    // With two requests out, the first answer closes the dialog and the second one stops here, so
    // the result is said once.
    if (!lifetime.isShown()) return;
    // Closes on a refusal as well as on a success; the snack bar below tells which it was.
    props.close();
    if (!props.pageShown()) return;
    // Called whatever `ok` says. The tile is refreshed from the store rather than from the typed
    // text, so after a refusal it still shows what is really stored.
    props.onSaved();
    nav.showSnackBar(ok ? ProfileTexts.inviteSaved : ProfileTexts.inviteFailed, { durationMs: SNACK_MS });
  };
  return (
    <form
      className="page-dialog profile-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <DialogTitle className="profile-dialog-title">邀请码</DialogTitle>
      <input
        className="profile-input"
        type="text"
        aria-label="请输入邀请码"
        placeholder="请输入邀请码"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        enterKeyHint="done"
        data-autofocus=""
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="page-dialog-actions">
        <button type="button" className="page-dialog-button is-dim" onClick={props.close}>
          取消
        </button>
        <button type="submit" className="page-dialog-button">
          确定
        </button>
      </div>
    </form>
  );
}

/** The first deletion dialog: a plain confirmation in red. */
export function DeleteAccountDialog(props: { close: (go: boolean) => void }) {
  // Sends nothing: its answer only tells the opener whether to go on to the typed confirmation.
  return (
    <div className="page-dialog profile-dialog">
      <DialogTitle className="profile-dialog-title is-danger">注销账号</DialogTitle>
      <DialogDescription className="profile-dialog-text">
        注销后账户及所有收听记录将被永久删除，此操作不可撤销。确定要继续吗？
      </DialogDescription>
      <div className="page-dialog-actions">
        <button type="button" className="page-dialog-button is-dim" onClick={() => props.close(false)}>
          取消
        </button>
        <button type="button" className="page-dialog-button is-danger" onClick={() => props.close(true)}>
          继续
        </button>
      </div>
    </div>
  );
}

/**
 * The typed confirmation, which sends the deletion itself. While the request runs every control is
 * disabled and `guard.busy` is set, so neither Back nor a tap outside can leave the app signed in to an
 * account the service may already have deleted. Closes with true only when the service confirmed it.
 */
export function DeleteAccountConfirmDialog(props: {
  service: AuthService;
  guard: DismissGuard;
  close: (deleted: boolean) => void;
}) {
  const lifetime = usePageLifetime();
  const [word, setWord] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const messageId = useId();
  // The two flags must change together: the guard is what the opener sees when Back is pressed,
  // the state is what disables the controls here. The opener cannot see the state, and changing
  // the guard renders nothing.
  const setBusy = (busy: boolean) => {
    props.guard.busy = busy;
    setSubmitting(busy);
  };

  const submit = async () => {
    // A wrong word returns before the busy state is set, so the dialog can still be dismissed. "
    // 删除 " is accepted; "删 除" and "delete" are not.
    if (!isDeleteWord(word)) return setMessage(ProfileTexts.deleteWordWrong);
    // Set before the call, so there is no moment in which the request is out and Back still works.
    setBusy(true);
    setMessage(null);
    const ok = await props.service.deleteAccount();
    if (!lifetime.isShown()) return;
    if (ok) {
      // Only the guard is released. `submitting` stays true, so the controls remain disabled until
      // the dialog is gone.
      props.guard.busy = false;
      props.close(true);
    } else {
      // Releases both flags and keeps the typed word, so the user can retry at once or cancel.
      setBusy(false);
      setMessage(ProfileTexts.deleteFailed);
    }
  };

  // The field is marked invalid only for a wrong word; after a failed request the word was right,
  // so the message alone is shown. The submit button's label changes to the progress text while
  // the request runs.
  return (
    <form
      className="profile-card profile-delete"
      aria-busy={submitting}
      onSubmit={(e) => {
        e.preventDefault();
        // A repeated submit is ignored while a deletion is out, so one dialog does not have two
        // requests running at once.
        if (!submitting) void submit();
      }}
    >
      <div className="profile-card-body">
        <DialogTitle className="profile-dialog-title is-danger">确认注销</DialogTitle>
        <DialogDescription className="profile-dialog-text">
          请输入「删除」以确认注销账户。注销后所有数据将无法恢复。
        </DialogDescription>
        <input
          className="profile-input"
          type="text"
          aria-label="输入「删除」"
          placeholder="输入「删除」"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          aria-invalid={message === ProfileTexts.deleteWordWrong}
          aria-describedby={message ? messageId : undefined}
          disabled={submitting}
          value={word}
          onChange={(e) => setWord(e.target.value)}
        />
        {message && (
          <p id={messageId} className="profile-dialog-error" role="alert">
            {message}
          </p>
        )}
        <div className="page-dialog-actions">
          <button
            type="button"
            className="page-dialog-button is-dim"
            disabled={submitting}
            onClick={() => props.close(false)}
          >
            取消
          </button>
          <button type="submit" className="page-dialog-button is-danger" disabled={submitting}>
            {submitting ? ProfileTexts.deleting : "确认注销"}
          </button>
        </div>
      </div>
    </form>
  );
}

/** Shown while the local clean-up runs after a deletion; nothing closes it but the move to the login page. */
export function DeletionProgress() {
  // Offers no button and takes no `close`; the refusal of Back and barrier taps comes from the
  // options its opener passes.
  return (
    <div className="page-dialog-ring">
      <ProgressSpinner size={36} label={ProfileTexts.deleting} />
    </div>
  );
}
