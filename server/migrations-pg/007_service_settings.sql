-- Values every instance of the service must share, such as the key that codes are hashed with.
CREATE TABLE service_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
