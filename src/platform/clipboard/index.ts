import { Clipboard } from '@capacitor/clipboard';

/**
 * The system clipboard (text only). The Capacitor plugin serves every platform; in a browser it
 * uses the asynchronous Clipboard API. `copyText` rejects when the system refuses.
 */
export interface ClipboardAccess {
  copyText(text: string): Promise<void>;
}

export const clipboard: ClipboardAccess = {
  copyText: (text) => Clipboard.write({ string: text }),
};
