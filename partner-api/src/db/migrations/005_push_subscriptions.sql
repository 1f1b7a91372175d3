-- Web Push subscriptions of the riders' browsers. The endpoint is the subscription's identity: a browser that
-- posts it again (new keys, another rider signed in) replaces the row.
CREATE TABLE push_subscriptions (
  endpoint text PRIMARY KEY,
  rider_id text NOT NULL REFERENCES riders (id),
  p256dh text NOT NULL,
  auth text NOT NULL,
  expires_at timestamptz,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);
CREATE INDEX push_subscriptions_rider ON push_subscriptions (rider_id);
