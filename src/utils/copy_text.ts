import { copyText } from '../platform/clipboard';
import { simpleToast } from './common_toast';

/** Puts `text` on the clipboard and says so (an empty text too); a refused write says nothing. */
export async function copyWithToast(text: string): Promise<void> {
  try {
    await copyText(text);
  } catch (e) {
    console.warn('clipboard write refused', e);
    return;
  }
  simpleToast('复制成功');
}
