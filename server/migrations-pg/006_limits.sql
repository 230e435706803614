-- One row per failed password login, kept for the longest window that counts it (then pruned):
-- counted per mobile and address (strict), per mobile and per address (loose).
DROP TABLE login_failures;
CREATE TABLE login_failures (
  id     BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL,
  client TEXT NOT NULL,
  at     BIGINT NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, client, at);
CREATE INDEX login_failures_client ON login_failures(client, at);
CREATE INDEX login_failures_at ON login_failures(at);

-- Sends are counted per mobile over a day as well as per address over an hour.
ALTER TABLE sms_sends ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_at ON sms_sends(sent_at);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
