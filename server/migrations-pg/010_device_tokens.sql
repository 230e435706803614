-- Logins and code requests from a device holding a device token for the mobile are counted for that device
-- alone (its id from the token); NULL is a device without one, counted per mobile and address as before.
ALTER TABLE login_failures ADD COLUMN device TEXT;
CREATE INDEX login_failures_device ON login_failures(device, at) WHERE device IS NOT NULL;
ALTER TABLE sms_sends ADD COLUMN device TEXT;
CREATE INDEX sms_sends_device ON sms_sends(device, sent_at) WHERE device IS NOT NULL;
-- The codes one address has had sent to one mobile in a day.
CREATE INDEX sms_sends_pair ON sms_sends(mobile, client, sent_at);
