// A process with the server's own policy for what nothing caught, which then fails as told
// ("exception" or "rejection") with a message that holds an address.
import { createServerLogger } from '../../src/http/serverLogger';
import { exitOnUncaught } from '../../src/ops/processLifecycle';

exitOnUncaught(createServerLogger());
const failure = new TypeError('boom for parent@example.org');
setTimeout(() => {
  if (process.argv[2] === 'rejection') void Promise.reject(failure);
  else throw failure;
}, 10);
setTimeout(() => console.log('still running'), 5000);
