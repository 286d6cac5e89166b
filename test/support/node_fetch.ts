// Node's own fetch, for the tests that talk to a real server on the loopback. jest-expo's setup puts
// Expo's native fetch (a stub under Jest) on the test's global, and Jest's lazy copy of Node's is
// gone with it; the Node context Jest runs in still has the real one.
import vm from 'node:vm';

export const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
