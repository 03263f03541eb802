// Puts a text on the system clipboard.
import * as Clipboard from 'expo-clipboard';

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export const platformClipboard: ClipboardPort = {
  async setText(text) {
    const done = await Clipboard.setStringAsync(text);
    if (done === false) throw new Error('The clipboard refused the text.');
  },
};
