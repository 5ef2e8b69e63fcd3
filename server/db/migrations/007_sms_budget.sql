-- The hourly budget of SMS codes counts every code sent in the last hour.
CREATE INDEX sms_codes_created ON sms_codes(created_at);
