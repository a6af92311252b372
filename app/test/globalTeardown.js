/**
 * Stops the backend process kept on globalThis, then deletes its data folder.
 */
const { rmSync } = require('node:fs');

module.exports = async function globalTeardown() {
  const child = globalThis.__LOCALBASE__;
  if (child && child.exitCode === null) {
    // Listens before killing so the exit cannot be missed, and waits so no files are removed under
    // a running process.
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }
  if (process.env.TEST_LOCALBASE_DATA) rmSync(process.env.TEST_LOCALBASE_DATA, { recursive: true, force: true });
};
