/** Offers a file to the user (the browser's download). Resolves false when it could not; never rejects. */
export interface FileSaver {
  saveText(fileName: string, text: string, mimeType: string): Promise<boolean>;
}

interface SaveEnv {
  document?: Pick<Document, "createElement" | "body">;
  url?: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
}

/** A download through a temporary object URL; the file goes wherever the browser puts downloads. */
export class BrowserFileSaver implements FileSaver {
  constructor(
    private readonly env: SaveEnv = {
      document: typeof document === "undefined" ? undefined : document,
      url: typeof URL === "undefined" ? undefined : URL,
    },
  ) {}

  async saveText(fileName: string, text: string, mimeType: string): Promise<boolean> {
    const { document: doc, url } = this.env;
    if (!doc?.body || !url?.createObjectURL) return false;
    let href: string | null = null;
    try {
      href = url.createObjectURL(new Blob([text], { type: mimeType }));
      const a = doc.createElement("a");
      a.href = href;
      a.download = fileName;
      a.rel = "noopener";
      a.hidden = true;
      doc.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    } finally {
      // The download has taken its copy once the click has run; a later revoke only frees memory.
      const done = href;
      if (done) setTimeout(() => url.revokeObjectURL(done), 60_000);
    }
  }
}

export class FakeFileSaver implements FileSaver {
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  result = true;
  async saveText(fileName: string, text: string, mimeType: string): Promise<boolean> {
    if (this.result) this.saved.push({ fileName, text, mimeType });
    return this.result;
  }
}
