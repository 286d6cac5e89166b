// Loaded into every browser and preview test (`node --import`, and by support.mjs): browsers
// resolve every name under localhost to loopback by themselves; Node's own lookups (the tests'
// fetch) are made to do the same, and never ask a resolver about them.
import dns from 'node:dns';

const systemLookup = dns.lookup;
dns.lookup = function lookup(host, options, callback) {
  const done = typeof options === 'function' ? options : callback;
  const settings = typeof options === 'object' && options !== null ? options : {};
  if (/(^|\.)localhost\.?$/i.test(String(host))) {
    if (settings.all) process.nextTick(done, null, [{ address: '127.0.0.1', family: 4 }]);
    else process.nextTick(done, null, '127.0.0.1', 4);
    return undefined;
  }
  return systemLookup.call(this, host, options, callback);
};
