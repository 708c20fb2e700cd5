// Stops the cluster the setup left on globalThis, if any.
module.exports = async function teardown() {
  globalThis.__postgresCluster?.stop();
};
