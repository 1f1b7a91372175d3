-- Whether the rider has said they are working: an off-duty rider is offered nothing. Riders start on duty, so
-- that apps without the duty switch keep receiving offers as before.
ALTER TABLE riders ADD COLUMN on_duty boolean NOT NULL DEFAULT true;
