/**
 * Opens an address outside the app: a web page (https only), the mail composer (mailto) or an app
 * store. Anything else (javascript:, data:, http:, relative paths) is refused. Resolves false when the
 * address is refused or the browser blocked the attempt; an app handler for mailto / store schemes
 * gives no answer, so a launched attempt counts as success.
 */
export interface ExternalOpener {
  open(address: string): Promise<boolean>;
}

const APP_SCHEMES = new Set(["mailto:", "market:", "itms-apps:", "itms-appss:"]);

/** The scheme when the address may be opened, else null. */
export function allowedExternalScheme(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.hostname ? "https:" : null;
  return APP_SCHEMES.has(url.protocol) ? url.protocol : null;
}

interface OpenerWindow {
  open(url?: string, target?: string): Window | null;
  document: Pick<Document, "createElement" | "body">;
}

export class BrowserExternalOpener implements ExternalOpener {
  constructor(private readonly win: OpenerWindow = window) {}

  async open(address: string): Promise<boolean> {
    const scheme = allowedExternalScheme(address);
    if (!scheme) return false;
    try {
      if (scheme === "https:") {
        // Open blank, cut the opener link, then navigate: the page gets no handle on the app, and a
        // blocked pop-up shows up as null.
        const w = this.win.open("", "_blank");
        if (!w) return false;
        w.opener = null;
        w.location.href = address;
        return true;
      }
      const a = this.win.document.createElement("a");
      a.href = address;
      a.rel = "noopener noreferrer";
      a.click();
      return true;
    } catch {
      return false;
    }
  }
}

/** Test double: records addresses; `result` is what every open answers (after the same refusal rules). */
export class FakeExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  result = true;
  async open(address: string): Promise<boolean> {
    if (!allowedExternalScheme(address)) return false;
    this.opened.push(address);
    return this.result;
  }
}
