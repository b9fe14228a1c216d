-- Tokens live for a while after their last use: the time of that use, renewed as they are used.
ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER;
UPDATE auth_tokens SET last_used_at = created_at;
