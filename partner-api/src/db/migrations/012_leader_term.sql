-- The leader's term: raised by each process that takes the leader's lock, and checked by the writes of its
-- dispatch rounds, so that a former leader that does not yet know it was replaced cannot write any more.
CREATE TABLE leader_term (
  one boolean PRIMARY KEY DEFAULT true CHECK (one),
  epoch bigint NOT NULL
);
INSERT INTO leader_term (one, epoch) VALUES (true, 0);
