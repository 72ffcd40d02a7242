/** Debian's chromium, or CHROMIUM_PATH; throws when neither is there. */
export function chromiumPath(): string;
