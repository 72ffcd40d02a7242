import { DialogDescription, DialogTitle } from "../../../../core/router/navigator_view";
import "../../../../shared/widgets/page_dialog.css";
import "./confirm_dialog.css";

/**
 * A confirmation dialog of these pages: title, text, then the refusing button and the confirming one
 * (red when the action destroys data). Closing any other way counts as refusing.
 */
export function ConfirmDialog(props: {
  title: string;
  text: string;
  cancelLabel?: string;
  confirmLabel: string;
  /** The withdrawal's longer text: 13, 0xFFB0B0CC, line height 1.6. */
  longText?: boolean;
  close: (confirmed: boolean) => void;
}) {
  return (
    <div className={props.longText ? "settings-dialog is-long" : "settings-dialog"}>
      <DialogTitle className="settings-dialog-title">{props.title}</DialogTitle>
      <DialogDescription className="settings-dialog-text">{props.text}</DialogDescription>
      <div className="settings-dialog-actions">
        <button type="button" className="page-dialog-button is-cancel" onClick={() => props.close(false)}>
          {props.cancelLabel ?? "取消"}
        </button>
        <button type="button" className="page-dialog-button is-danger" onClick={() => props.close(true)}>
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}
