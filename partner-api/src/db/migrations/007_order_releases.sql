-- Orders taken back from a rider by the back office (the rider was suspended or blocked), so that another
-- rider can be offered them: who carried the order, how far it had come and why it was taken back.
CREATE TABLE order_releases (
  id text PRIMARY KEY,
  order_id text NOT NULL REFERENCES orders (id),
  rider_id text NOT NULL REFERENCES riders (id),
  delivery_status text NOT NULL,
  reason text NOT NULL,
  created_at timestamptz NOT NULL
);
CREATE INDEX order_releases_order ON order_releases (order_id);
