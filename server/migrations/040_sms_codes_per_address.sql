-- One live login code per phone and requesting address: a send from one place no longer replaces the
-- code another place asked for. Codes that are live at the upgrade are dropped (they last minutes).
DROP TABLE sms_codes;
CREATE TABLE sms_codes (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);
CREATE INDEX sms_sends_phone_ip ON sms_sends(phone, ip, sent_at);
