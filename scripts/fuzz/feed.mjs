export const feedDoor = {
  name: 'feed',
  defaultCount: 1,
  run: async () => ({ passed: 0, failed: 0 }),
};
