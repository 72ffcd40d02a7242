/*
 * Holds the content of two welcome page dialogs, which report the user's choice through a callback
 * and leave closing to whoever opened them. Titles and descriptions go through the navigator's
 * dialog components instead of plain elements.
 */
import { DialogDescription, DialogTitle } from "../../../../core/router/navigator_view";
import { GOAL_CHOICES } from "../pages/welcome_texts";
import "./welcome_dialogs.css";

/** The goal picker's content: a tap on a chip closes the sheet with its number. */
export function GoalPickerSheet({ current, onPick }: { current: number; onPick: (goal: number) => void }) {
  // The current goal is marked by both class and pressed state, and no chip is marked when it is
  // not among the choices. Tapping the marked chip still calls back, so the caller has to accept
  // an unchanged number.
  return (
    <div className="welcome-goal-sheet">
      <div className="welcome-sheet-handle" aria-hidden="true" />
      <DialogTitle className="welcome-sheet-title">每日目标</DialogTitle>
      <DialogDescription className="welcome-sheet-text">选择每天想完成的句子数</DialogDescription>
      <div className="welcome-goal-chips" role="group" aria-label="每天的句子数">
        {GOAL_CHOICES.map((n) => (
          <button
            key={n}
            type="button"
            className={n === current ? "welcome-goal-chip is-current" : "welcome-goal-chip"}
            aria-pressed={n === current}
            onClick={() => onPick(n)}
          >
            {n} 句
          </button>
        ))}
      </div>
    </div>
  );
}

/** The logout confirmation: "取消" answers false, "退出" true. */
export function LogoutDialog({ close }: { close: (confirmed: boolean) => void }) {
  // Only the two buttons answer here; a dismissal by other means does not pass through this
  // callback.
  return (
    <div className="welcome-logout-dialog">
      <DialogTitle className="welcome-dialog-title">退出登录</DialogTitle>
      <DialogDescription className="welcome-dialog-text">确定要退出登录吗？</DialogDescription>
      <div className="welcome-dialog-actions">
        <button type="button" className="welcome-dialog-button" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="welcome-dialog-button is-danger" onClick={() => close(true)}>
          退出
        </button>
      </div>
    </div>
  );
}
