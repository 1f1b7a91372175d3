-- Back-office order requests answered, under the idempotency key their sender made for each: a create sent
-- again after its reply was lost finds the order the first one made instead of making a second. The row is
-- written in the transaction that makes the order, so a twin arriving meanwhile waits on it and then finds it.
CREATE TABLE order_requests (
  idempotency_key text PRIMARY KEY,
  request text NOT NULL,
  order_id text REFERENCES orders (id),
  created_at timestamptz NOT NULL
);
