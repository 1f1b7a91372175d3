-- State that every process of the partner API shares: where riders last polled from, and word of every change
-- of an offer, so that each process's copy of the pending offers stays a cache.
CREATE TABLE rider_presence (
  rider_id text PRIMARY KEY REFERENCES riders (id),
  last_poll_at timestamptz NOT NULL,
  latitude double precision,
  longitude double precision,
  -- The poll that carried the position: a later poll without one keeps it.
  position_at timestamptz
);
CREATE INDEX rider_presence_recent ON rider_presence (last_poll_at);

-- The payload is what a process needs to update its copy without a query in the common cases:
-- "rider offer state expires-ms". The channel carries the schema, so that test schemas on one server stay apart.
CREATE FUNCTION offers_notify() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify(TG_TABLE_SCHEMA || '.offers', NEW.rider_id || ' ' || NEW.id || ' ' || NEW.state || ' ' || coalesce(floor(extract(epoch FROM NEW.expires_at) * 1000)::bigint::text, '')); RETURN NEW; END $$;

CREATE TRIGGER offers_changed AFTER INSERT OR UPDATE ON offers FOR EACH ROW EXECUTE FUNCTION offers_notify();
