// Preloaded into the offline expo-doctor run: every fetch fails at once, before any socket is
// opened, so the run never looks anything up. The one check that needs the network (the config
// schema download) then fails by name and is set aside by doctor_offline.js.
globalThis.fetch = async (input) => {
  const address = typeof input === 'string' ? input : String(input?.url ?? input);
  const cause = Object.assign(new Error(`offline run: ${address} was not fetched`), {
    code: 'EOFFLINE',
  });
  throw new TypeError('fetch failed', { cause });
};
