// The share sheet in the browser preview: the browser's own (Web Share), where it has one.
import { type ShareContent, type SharePort } from './types';

export const sharePort = {
  async share(content: ShareContent) {
    const data = { title: content.title, text: content.text, url: content.url || undefined };
    if (typeof navigator.share !== 'function') throw new Error('This browser has no share sheet');
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  },
} satisfies SharePort;
