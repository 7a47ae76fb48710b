// Tables of the sandbox's guards (code sending limits, budgets per client address, ended IM
// signatures, position moves, the client ids of published posts, members' privacy settings, the chat messages attached to reports). They are created when missing at every start, beside the numbered
// migrations, so they need no place in that sequence.
export const GUARD_TABLES = `
  CREATE TABLE IF NOT EXISTS sms_sends (phone TEXT NOT NULL, sent_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends (phone, sent_at);
  CREATE TABLE IF NOT EXISTS sms_failures (phone TEXT NOT NULL, failed_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS sms_failures_phone ON sms_failures (phone, failed_at);
  CREATE TABLE IF NOT EXISTS sig_generations (number TEXT PRIMARY KEY, generation INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS position_moves (user_id INTEGER NOT NULL, moved_at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS position_moves_user ON position_moves (user_id, moved_at);
  CREATE TABLE IF NOT EXISTS address_events (kind TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS address_events_key ON address_events (kind, address, at);
  CREATE TABLE IF NOT EXISTS member_privacy (
    user_id INTEGER PRIMARY KEY, hide_distance INTEGER NOT NULL DEFAULT 0, paused INTEGER NOT NULL DEFAULT 0,
    chat_from INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS post_client_ids (
    user_id INTEGER NOT NULL, client_id TEXT NOT NULL, post_id INTEGER NOT NULL, PRIMARY KEY (user_id, client_id)
  );
  CREATE TABLE IF NOT EXISTS report_messages (report_id INTEGER PRIMARY KEY, msg_id TEXT NOT NULL, text TEXT NOT NULL);
`;
