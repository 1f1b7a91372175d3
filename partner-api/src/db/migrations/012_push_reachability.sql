-- Whether a rider's phone can be reached by push while its app is closed and sends no poll.
-- When the rider last went on duty through the duty switch: only such a rider is offered orders by push alone.
ALTER TABLE riders ADD COLUMN on_duty_since timestamptz;
-- Set when offers stopped reaching the rider's phone by push (a subscription gone, or pushes unanswered) and
-- not yet told to the rider; the app's next start tells the rider and clears it.
ALTER TABLE riders ADD COLUMN unreached_at timestamptz;
-- An offer sent by push: when it went out, and when the phone's worker reported it received.
ALTER TABLE offers ADD COLUMN pushed_at timestamptz;
ALTER TABLE offers ADD COLUMN received_at timestamptz;
-- Offer pushes in a row that passed on unanswered, and when the last did; a receipt or a new posting of the
-- subscription sets it back to 0, and a poll since the last one counts as an answer too.
ALTER TABLE push_subscriptions ADD COLUMN missed integer NOT NULL DEFAULT 0;
ALTER TABLE push_subscriptions ADD COLUMN missed_at timestamptz;
