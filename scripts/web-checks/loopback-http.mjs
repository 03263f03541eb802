// The preview's own road: the local backend over plain HTTP on loopback, as `npm run web` starts
// it, reached by a development build with no certificate to trust; a colleague signs in to the
// home. The rest of the checks pin the backend's certificate over HTTPS.
import { join } from 'node:path';

import {
  USER,
  exportBuild,
  newPhonePage,
  openEntry,
  root,
  serveFolder,
  signIn,
  startBackend,
} from '../web-kit.mjs';

export default {
  name: 'loopback-http',
  description: 'a sign-in to the home over the loopback HTTP backend',
  async run({ browser, failures }) {
    const backend = await startBackend();
    let server = null;
    let context = null;
    try {
      if (!backend.url.startsWith('http://127.0.0.1:')) {
        failures.push(`loopback-http: the backend answers at ${backend.url}`);
        return;
      }
      const folder = join(root, 'dist-http');
      exportBuild(backend, folder);
      server = await serveFolder(folder);
      const page = await newPhonePage(browser, `${USER} (loopback-http)`, failures);
      context = page.context();
      await openEntry(page, `http://127.0.0.1:${server.address().port}`);
      await signIn(page, USER, backend.demoPassword, failures);
    } finally {
      await context?.close();
      server?.close();
      await backend.stop();
    }
  },
};
