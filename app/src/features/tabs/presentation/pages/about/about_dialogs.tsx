import { useId, useState, type ReactNode } from "react";
import { DialogDescription, DialogTitle } from "../../../../../core/router/navigator_view";
import type { UpdateAvailable } from "../../../../../core/services/update_service";
import { ProgressSpinner } from "../../../../../shared/widgets/progress_spinner";
import { operatorInfo } from "../../../../../core/constants/legal_info";
import { DISPLAY_NAME } from "./about_links";
import { gateFactors, GateTexts, isGateAnswerCorrect, type Random } from "./parental_gate";
import "../../../../../shared/widgets/page_dialog.css";
import "./about_dialogs.css";

/** The look every dialog of the about page shares: 0xFF252540, corners 16, a white 17 pt title. */
function AboutDialog(props: { title: string; className?: string; children: ReactNode; actions: ReactNode }) {
  // A given class name is added after the two shared ones, so the shared look stays in force. The
  // children sit between the title and the row of actions.
  return (
    <div className={props.className ? `page-dialog about-dialog ${props.className}` : "page-dialog about-dialog"}>
      <DialogTitle className="about-dialog-title">{props.title}</DialogTitle>
      {props.children}
      <div className="page-dialog-actions">{props.actions}</div>
    </div>
  );
}

/** A text button; without `onClick` it submits the form it is in. */
function TextButton(props: { label: string; onClick?: () => void; dim?: boolean }) {
  // The type is always written out because a button inside a form submits it by default: without
  // "button", the gate's cancel would also run the answer check.
  return (
    <button
      type={props.onClick ? "button" : "submit"}
      className={props.dim ? "page-dialog-button is-dim" : "page-dialog-button"}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/** The modal spinner of the update check: nothing but the ring, over the barrier. */
export function UpdateCheckSpinner() {
  // It has no button and gets no `close`: `checkUpdate` closes it through the handle it got when
  // opening it.
  return (
    <div className="page-dialog-ring">
      <ProgressSpinner size={36} label="正在检查更新" />
    </div>
  );
}

/** Asks a parent for a product before anything leaves the app; closes with true only on the right answer. */
export function ParentalGateDialog(props: { random: Random; close: (passed: boolean) => void }) {
  // Drawn once, at the first drawing, and kept for the dialog's life: a wrong answer keeps the question.
  const [{ a, b }] = useState(() => gateFactors(props.random));
  // Holds the text exactly as typed; `isGateAnswerCorrect` judges it, and a wrong answer leaves it
  // in the field for correction.
  const [answer, setAnswer] = useState("");
  // Null until the first wrong answer. Typing does not clear it, so the message stays until the
  // dialog closes.
  const [error, setError] = useState<string | null>(null);
  // Ties the error text to the input, so a screen reader can read it as the field's description.
  const errorId = useId();
  // For 7 × 8, "56" closes the dialog with true, while "54" only sets the message. Tries are not
  // counted, and false comes from the cancel button, not from here.
  const submit = () => {
    if (isGateAnswerCorrect(answer, a, b)) props.close(true);
    else setError(GateTexts.wrong);
  };
  // The form wraps the whole dialog, so the confirm button among the actions and the keyboard's
  // done key both end in the same `onSubmit`.
  return (
    <form
      className="page-dialog about-gate"
      onSubmit={(e) => {
        // Without this the browser would carry out the form's own submission and load a page,
        // dropping the app's state.
        e.preventDefault();
        submit();
      }}
    >
      <AboutDialog
        title={GateTexts.title}
        actions={
          <>
            <TextButton label={GateTexts.cancel} dim onClick={() => props.close(false)} />
            <TextButton label={GateTexts.confirm} />
          </>
        }
      >
        <DialogDescription className="about-gate-question">{GateTexts.question(a, b)}</DialogDescription>
        <input
          className="about-gate-input"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          aria-label={GateTexts.hint}
          placeholder={GateTexts.hint}
          aria-invalid={error !== null}
          aria-describedby={error ? errorId : undefined}
          data-autofocus=""
          value={answer}
          onChange={(e) => setAnswer(e.target.value)}
        />
        {error && (
          <p id={errorId} className="about-gate-error" role="alert">
            {error}
          </p>
        )}
      </AboutDialog>
    </form>
  );
}

/** "发现新版本 …": closes with "store" when the user chooses the store. */
export function UpdateAvailableDialog(props: { update: UpdateAvailable; close: (choice?: "store") => void }) {
  // `currentCode` is the installed build number and `info` describes the published version, so
  // build 26 with 27 published reads "当前 26 → 最新 27".
  const { info, currentCode } = props.update;
  return (
    <AboutDialog
      title={`发现新版本 ${info.versionName}`}
      actions={
        <>
          <TextButton label="稍后再说" dim onClick={() => props.close()} />
          <button type="button" className="page-dialog-filled" onClick={() => props.close("store")}>
            去应用商店
          </button>
        </>
      }
    >
      <div className="about-update-body">
        {info.notes !== "" && <p className="about-update-notes">{info.notes}</p>}
        <p className="about-update-line">{`当前 ${currentCode} → 最新 ${info.versionCode}`}</p>
        <p className="about-update-line">为保障安装安全，请前往应用商店更新。</p>
      </div>
    </AboutDialog>
  );
}

/**
 * Shown when the published version is the same or older, as the installed one then needs no
 * update. Nothing waits for a result, so its button only closes.
 */
export function UpToDateDialog(props: { currentVersion: string; close: () => void }) {
  return (
    <AboutDialog title="已是最新版本" actions={<TextButton label="好的" onClick={props.close} />}>
      <DialogDescription className="about-dialog-text">{`当前版本 ${props.currentVersion}，暂无可用更新。`}</DialogDescription>
    </AboutDialog>
  );
}

/**
 * A configured filing number without a label of its own ("App备案号：待公示" gives "待公示"): the pages
 * that show a number alone need the label in the value, the filing dialog writes its own.
 */
export function bareFilingNumber(value: string): string {
  return value.replace(/^\s*[A-Za-z]*\s*备案号\s*[：:]\s*/u, "");
}

/** The filing details; closes with "lookup" when the user asks to check them on the filing site. */
export function RecordInfoDialog(props: { close: (choice?: "lookup") => void }) {
  const op = operatorInfo;
  const lines = [
    `应用名称：${DISPLAY_NAME}`,
    `运营者：${op.name}`,
    `APP 备案号：${bareFilingNumber(op.appFilingNumber)}`,
    `ICP 备案号：${bareFilingNumber(op.icpFilingNumber)}`,
    `联系邮箱：${op.contactEmail}`,
  ];
  return (
    <AboutDialog
      title="备案信息"
      actions={
        <>
          <TextButton label="关闭" dim onClick={() => props.close()} />
          <TextButton label="查询备案" onClick={() => props.close("lookup")} />
        </>
      }
    >
      <DialogDescription className="about-dialog-text is-long">{lines.join("\n")}</DialogDescription>
    </AboutDialog>
  );
}

/**
 * A function because the fourth paragraph contains the contact address. The numbers are part of
 * the texts, so adding or moving a paragraph means renumbering them by hand.
 */
export const CONTENT_NOTICE = (contactEmail: string): readonly string[] => [
  "1. 英语句子与中文翻译由运营者整理，部分内容借助 AI 辅助生成，经人工筛选后纳入学习句库。",
  "2. 应用内语音由 TTS（语音合成）技术生成，并非真人录音。",
  "3. AI 辅助内容仅作为语言学习示例，不代表事实陈述或专业建议。",
  `4. 如发现内容错误或不适，请通过 ${contactEmail} 反馈，我们会在核实后更正或下架。`,
];

export function ContentNoticeDialog(props: { close: () => void }) {
  // The `tabIndex` lets the text take the focus, so it can be scrolled with the keyboard too.
  return (
    <AboutDialog title="内容与 AI 说明" actions={<TextButton label="我知道了" onClick={props.close} />}>
      <div className="about-dialog-scroll" tabIndex={0} aria-label="说明内容">
        <DialogDescription className="about-dialog-text is-long">
          {CONTENT_NOTICE(operatorInfo.contactEmail).join("\n\n")}
        </DialogDescription>
      </div>
    </AboutDialog>
  );
}
