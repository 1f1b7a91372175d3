-- Shifts, cash deposits, tickets and announcements.
CREATE TABLE shifts (
  id text PRIMARY KEY,
  rider_id text NOT NULL REFERENCES riders (id),
  started_at timestamptz NOT NULL,
  last_seen_at timestamptz NOT NULL,
  ended_at timestamptz
);
CREATE INDEX shifts_rider ON shifts (rider_id, started_at);
CREATE UNIQUE INDEX shifts_one_open_per_rider ON shifts (rider_id) WHERE ended_at IS NULL;

CREATE TABLE cash_deposits (
  id text PRIMARY KEY,
  rider_id text NOT NULL REFERENCES riders (id),
  amount numeric(10, 2) NOT NULL CHECK (amount > 0),
  created_at timestamptz NOT NULL
);
CREATE INDEX cash_deposits_rider ON cash_deposits (rider_id);

CREATE TABLE tickets (
  id text PRIMARY KEY,
  rider_id text NOT NULL REFERENCES riders (id),
  topic text NOT NULL,
  description text NOT NULL,
  created_at timestamptz NOT NULL
);

CREATE TABLE announcements (
  id text PRIMARY KEY,
  title text NOT NULL,
  description text NOT NULL,
  image text NOT NULL,
  show boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);
