export const pushDoor = {
  name: 'push',
  defaultCount: 1,
  run: async () => ({ passed: 0, failed: 0 }),
};
