-- Every process caches API tokens with their rider's status for a short while: a change of status is announced
-- so that each drops that rider's entries at once, whichever process made the change.
CREATE FUNCTION riders_status_notify() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify(TG_TABLE_SCHEMA || '.riders', NEW.id); RETURN NEW; END $$;

CREATE TRIGGER riders_status_changed AFTER UPDATE OF status ON riders FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status) EXECUTE FUNCTION riders_status_notify();
