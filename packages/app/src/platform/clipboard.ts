/** Puts a text on the platform's clipboard; reading it back is never needed. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard. On devices the web view offers the same API (the app runs from a
 * secure origin there), and no clipboard plugin is installed, so one implementation serves both.
 */
export function webClipboard(
  target: () => TextClipboard | undefined = () => globalThis.navigator?.clipboard,
): Clipboard {
  return {
    async writeText(text) {
      const clipboard = target();
      if (!clipboard) throw new Error("clipboard: this platform offers no clipboard");
      await clipboard.writeText(text);
    },
  } satisfies Clipboard;
}
