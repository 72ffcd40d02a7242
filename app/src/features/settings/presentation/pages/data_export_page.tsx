/*
 * Fetches the user's data as one text from the auth service and shows it, with ways to copy it or
 * save it as a file. The request starts when the page starts and again from the retry button, and
 * its result picks one of three bodies: a spinner, a failure notice or the text with its buttons.
 * A null result means failure, so the stored text also decides whether the copy button in the bar
 * exists. The clipboard, the file saver and the clock are read from the container at the moment
 * they are needed. State changes and messages that follow an await first check that the page is
 * still shown.
 */
import arrowBackSvg from "@material-symbols/svg-400/rounded/arrow_back-fill.svg?raw";
import cloudOffSvg from "@material-symbols/svg-400/rounded/cloud_off-fill.svg?raw";
import copySvg from "@material-symbols/svg-400/rounded/content_copy-fill.svg?raw";
import downloadSvg from "@material-symbols/svg-400/rounded/download-fill.svg?raw";
import { useCallback, useState } from "react";
import { useAppNavigator, usePageLifetime, usePageStart, useRouteTitle } from "../../../../core/router/navigator_view";
import { authServiceProvider } from "../../../../core/providers/auth_service_provider";
import { clipboardProvider, fileSaverProvider } from "../../../../core/providers/platform_ports";
import { clockProvider } from "../../../../core/providers/platform_providers";
import { useContainer } from "../../../../core/providers/use_holder";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import "../../../../shared/widgets/page_root.css";
import "./data_export_page.css";

const SNACK_MS = 2000;

export const DataExportTexts = {
  note: "以下数据由服务器返回，包含账号资料、收听记录、回听安排、游戏成绩、收听统计、登录记录与上传文件列表。\n\n不包含登录令牌、密码、验证码等安全凭据。数据仅供本人查看与留存，请妥善保管。",
  failed: "导出失败，请检查网络后重试",
  copied: "已复制到剪贴板",
  copyFailed: "复制失败，请长按文本手动选择复制",
  download: "下载为文件",
  downloadFailed: "文件下载失败，请改用复制",
} as const;

/**
 * Left-pads to two digits, so 3 becomes "03" while 11 stays "11"; without it the parts of the file
 * name would vary in length and names would not sort by time.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** "wordlark-export-20261128-140305.json", in local time. */
export function exportFileName(at: Date): string {
  // getMonth() counts from zero, hence the + 1: in November it returns 10 and the name gets "11".
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `wordlark-export-${day}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.json`;
}

/**
 * Everything the service holds about the user, as the service's JSON re-indented by two spaces, shown as
 * plain text (never markup), copied on request and offered as a file. Nothing is kept after it closes.
 */
export function DataExportPage() {
  const c = useContainer();
  const nav = useAppNavigator();
  const { isShown } = usePageLifetime();
  // Null both before the first answer and after a failed one; isLoading and loadFailed tell these
  // two cases apart.
  const [exportText, setExportText] = useState<string | null>(null);
  // Starts true so that the first render already shows the spinner and not an empty text card.
  const [isLoading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  useRouteTitle("导出我的数据");

  // Serves both the page start and the retry button. Clearing the failure flag and raising the
  // loading flag before the request swaps the failure notice for the spinner at once.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    const text = await c.read(authServiceProvider).exportData();
    // The request may outlast the page; its answer is then dropped without touching state.
    if (!isShown()) return;
    setExportText(text);
    setLoading(false);
    setLoadFailed(text === null);
  }, [c, isShown]);

  // The inner useCallback keeps the start callback the same function for as long as load is the
  // same, so a re-render alone does not hand over a new one.
  usePageStart(useCallback(() => void load(), [load]));

  const copy = async () => {
    if (exportText === null) return;
    const ok = await c.read(clipboardProvider).writeText(exportText);
    // Both outcomes are announced, because copying leaves no visible trace on the page. The text
    // stays selectable, which is what the failure message falls back on.
    if (isShown()) nav.showSnackBar(ok ? DataExportTexts.copied : DataExportTexts.copyFailed, { durationMs: SNACK_MS });
  };

  const download = async () => {
    if (exportText === null) return;
    // The time is taken at the click, not when the data was loaded, so two downloads of the same
    // text in different seconds get different names.
    const name = exportFileName(new Date(c.read(clockProvider).now()));
    const ok = await c.read(fileSaverProvider).saveText(name, exportText, "application/json");
    // Only a failure gets a message here, and it points to copying as the other way out.
    if (!ok && isShown()) nav.showSnackBar(DataExportTexts.downloadFailed, { durationMs: SNACK_MS });
  };

  // The bar keeps an empty placeholder of the same class while there is no text, so the title does
  // not shift when the copy button appears. In the body, loading is tested before failure.
  return (
    <div className="page-root export-page" data-testid="data-export-page">
      <header className="export-appbar">
        <button type="button" className="export-icon-button" aria-label="返回" onClick={() => nav.pop()}>
          <SymbolIcon svg={arrowBackSvg} size={24} />
        </button>
        <h1 className="export-appbar-title">导出我的数据</h1>
        {exportText !== null ? (
          <button
            type="button"
            className="export-icon-button"
            aria-label="复制全部"
            title="复制全部"
            onClick={() => void copy()}
          >
            <SymbolIcon svg={copySvg} size={24} />
          </button>
        ) : (
          <span className="export-icon-button" aria-hidden="true" />
        )}
      </header>
      {isLoading ? (
        <div className="export-center">
          <span className="export-spinner" role="progressbar" aria-label="正在导出" />
        </div>
      ) : loadFailed ? (
        <div className="export-center export-failed" role="alert">
          <SymbolIcon svg={cloudOffSvg} size={48} className="export-failed-icon" />
          <p className="export-failed-text">{DataExportTexts.failed}</p>
          <button type="button" className="export-outlined" onClick={() => void load()}>
            重试
          </button>
        </div>
      ) : (
        <div className="export-list">
          <p className="export-card export-note">{DataExportTexts.note}</p>
          {/* A text node only: the export holds strings the service and the user wrote. */}
          <pre className="export-card export-text" tabIndex={0} aria-label="导出的数据" data-testid="export-text">
            {exportText ?? ""}
          </pre>
          <button type="button" className="export-filled" onClick={() => void copy()}>
            <SymbolIcon svg={copySvg} size={20} />
            <span>复制全部数据</span>
          </button>
          <button type="button" className="export-outlined export-download" onClick={() => void download()}>
            <SymbolIcon svg={downloadSvg} size={20} />
            <span>{DataExportTexts.download}</span>
          </button>
        </div>
      )}
    </div>
  );
}
