-- When a token was last used: a session lives for the token lifetime after its last use.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
