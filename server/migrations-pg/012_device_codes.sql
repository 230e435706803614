-- The device (its id from its device token) a code was asked for: such a code can be tried only with that
-- device's token, and no request without it replaces the code while it lives. NULL: asked without a token.
ALTER TABLE sms_codes ADD COLUMN device TEXT;
