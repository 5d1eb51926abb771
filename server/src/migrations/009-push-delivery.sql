-- Sending notices to the phones' own push services (FCM, APNs).
--
-- push_device: which service issued a device's push client id, as the app
-- said at sign-in. A cid without a row (the app's own `app-…` ids, the web)
-- hears its notices over the server's channel only.
CREATE TABLE IF NOT EXISTS push_device (
  cid        TEXT PRIMARY KEY,
  platform   TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  updated_at INTEGER NOT NULL
);

-- push_delivery: one row per notice for a device with a push service, the
-- worker's durable state. A row is claimed ('sending') before its request
-- goes out, so a restart never sends it again: one left 'sending' by a crash
-- becomes 'interrupted' and stays so.
--   pending      waiting for its turn (next_at, ms of the worker's clock)
--   sending      claimed, the request is under way
--   sent         the push service took it (result: its message id)
--   failed       refused for good, or no luck within the tries (result: why)
--   dropped      the service called the token unregistered or invalid
--   interrupted  the server stopped while it was under way: maybe delivered
CREATE TABLE IF NOT EXISTS push_delivery (
  message_id INTEGER PRIMARY KEY REFERENCES push_message(id) ON DELETE CASCADE,
  platform   TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  state      TEXT NOT NULL DEFAULT 'pending'
             CHECK (state IN ('pending', 'sending', 'sent', 'failed', 'dropped', 'interrupted')),
  attempts   INTEGER NOT NULL DEFAULT 0,
  next_at    INTEGER NOT NULL DEFAULT 0,
  result     TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_delivery_due ON push_delivery(state, next_at);
