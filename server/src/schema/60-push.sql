-- Push notices, addressed to one account on one device (the push client id
-- the account signed in with). Kept a few days, so a device that was away
-- gets what it missed when its channel opens again.
CREATE TABLE IF NOT EXISTS push_message (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES account(id),
  cid        TEXT NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  -- JSON record; payload.id is a task id
  payload    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_message_by_device ON push_message(account_id, cid, id);
