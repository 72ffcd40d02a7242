/** Clipboard write. Resolves false when the text could not be copied; never rejects. */
export interface ClipboardPort {
  writeText(text: string): Promise<boolean>;
}

interface ClipboardEnv {
  clipboard?: { writeText(text: string): Promise<void> };
  /** Fallback for pages without the async clipboard (not a secure context). */
  document?: Pick<Document, "createElement" | "body" | "execCommand">;
}

export class BrowserClipboard implements ClipboardPort {
  constructor(
    private readonly env: ClipboardEnv = {
      clipboard: typeof navigator === "undefined" ? undefined : navigator.clipboard,
      document: typeof document === "undefined" ? undefined : document,
    },
  ) {}

  async writeText(text: string): Promise<boolean> {
    if (this.env.clipboard) {
      try {
        // Awaited inside the try, so a rejected write lands in the catch and goes on to the
        // selection copy instead of reaching the caller.
        await this.env.clipboard.writeText(text);
        return true;
      } catch {
        // fall back below
      }
    }
    return this.copyWithSelection(text);
  }

  private copyWithSelection(text: string): boolean {
    const doc = this.env.document;
    // Without a document or a body there is nowhere to put the textarea.
    if (!doc?.body) return false;
    const area = doc.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    // Out of the page flow and transparent but still rendered, since an element with display none
    // could not be selected for the copy.
    area.style.position = "fixed";
    area.style.opacity = "0";
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand("copy");
    } catch {
      return false;
    } finally {
      // Runs after the copy result is taken, and also when select or execCommand throws.
      area.remove();
    }
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly written: string[] = [];
  result = true;
  async writeText(text: string): Promise<boolean> {
    // A refused write is not recorded.
    if (this.result) this.written.push(text);
    return this.result;
  }
}
