// Each test file of the PostgreSQL run: the harness makes its databases on this server.
process.env.TEST_DATABASE_URL = process.env.POSTGRES_TEST_URL;
