// Node tests run against real SQLite, a real Postgres and the real HTTP client: nothing is mocked here.
export {};
