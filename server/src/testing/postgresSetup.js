// Jest's global setup of the PostgreSQL run of the server tests: a throwaway cluster, unless
// POSTGRES_TEST_URL names a server to use (a maintenance database its user may create databases
// from). The test files of that run find it through postgresEnv.js.
const { startCluster } = require('../../bench/postgres-cluster.cjs');

module.exports = async function setup() {
  if (process.env.POSTGRES_TEST_URL) return;
  const cluster = await startCluster({ durable: false });
  globalThis.__postgresCluster = cluster;
  process.env.POSTGRES_TEST_URL = cluster.url;
};
