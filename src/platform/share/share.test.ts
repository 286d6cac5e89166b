// The phone's share port over React Native's Share.
import { Share } from 'react-native';

import { sharePort } from './index';

test.each([
  [
    { title: 'Promo', text: 'Lihat ini', url: 'https://portal.example/p' },
    'Lihat ini\nhttps://portal.example/p',
    'Promo',
  ],
  [{ title: '', text: '', url: 'https://portal.example/p' }, 'https://portal.example/p', undefined],
  [{ title: 'Hanya judul', text: 'teks', url: '' }, 'teks', 'Hanya judul'],
])(
  '%j: one text for the sheet, the title as its subject and heading',
  async (content, message, title) => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await expect(sharePort.share(content)).resolves.toBe(true);
    expect(share).toHaveBeenCalledWith({ title, message }, { dialogTitle: title });
  },
);

test('a dismissed sheet answers false; one that cannot open rejects', async () => {
  jest
    .spyOn(Share, 'share')
    .mockResolvedValueOnce({ action: Share.dismissedAction, activityType: undefined });
  await expect(sharePort.share({ title: '', text: 'x', url: '' })).resolves.toBe(false);
  jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('No Activity found'));
  await expect(sharePort.share({ title: '', text: 'x', url: '' })).rejects.toThrow('No Activity');
});
