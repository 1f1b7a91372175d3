-- Riders, their onboarding data and their API tokens.
CREATE TABLE riders (
  id text PRIMARY KEY,
  phone text NOT NULL UNIQUE,
  name text,
  email text,
  gender text,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'active', 'suspended', 'deleted')),
  image text,
  aadhar_front text,
  aadhar_back text,
  pan_card text,
  notification_token text,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);

CREATE TABLE rider_addresses (
  id text PRIMARY KEY,
  rider_id text NOT NULL UNIQUE REFERENCES riders (id),
  address_type text NOT NULL,
  complete_address text NOT NULL,
  city text NOT NULL,
  state text NOT NULL,
  landmark text NOT NULL,
  pin_code integer NOT NULL,
  longitude double precision NOT NULL,
  latitude double precision NOT NULL,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);

CREATE TABLE vehicles (
  id text PRIMARY KEY,
  rider_id text NOT NULL UNIQUE REFERENCES riders (id),
  vehicle_type text,
  vehicle_name text,
  vehicle_age double precision,
  vehicle_number text,
  driving_license_front text,
  driving_license_back text,
  vehicle_insurance text,
  psu text,
  rc text,
  verified boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);

CREATE TABLE bank_details (
  id text PRIMARY KEY,
  rider_id text NOT NULL UNIQUE REFERENCES riders (id),
  bank_name text NOT NULL,
  account_number bigint NOT NULL,
  ifsc_code text NOT NULL,
  account_holder_name text NOT NULL,
  branch text NOT NULL,
  verified boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);

-- Only the SHA-256 of a token is kept: a copy of the table does not let anyone sign in.
CREATE TABLE api_tokens (
  token_hash text PRIMARY KEY,
  rider_id text NOT NULL REFERENCES riders (id),
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX api_tokens_rider ON api_tokens (rider_id);

CREATE TABLE uploads (
  name text PRIMARY KEY,
  rider_id text NOT NULL REFERENCES riders (id),
  kind text NOT NULL,
  content_type text NOT NULL,
  size_bytes integer NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX uploads_rider ON uploads (rider_id);
