// The share sheet on the phone, over React Native's Share. Android's sheet has one text: the text
// and the address go in it, one to a line; the title is the subject and the sheet's heading.
import { Share } from 'react-native';

import { type ShareContent, type SharePort } from './types';

/** The one text Android's sheet carries. */
function shareMessage({ text, url }: ShareContent): string {
  return [text, url].filter((part) => part !== '').join('\n');
}

export const sharePort = {
  async share(content: ShareContent) {
    const title = content.title === '' ? undefined : content.title;
    const result = await Share.share(
      { title, message: shareMessage(content) },
      { dialogTitle: title },
    );
    return result.action !== Share.dismissedAction;
  },
} satisfies SharePort;
