-- Restaurants, customers, orders and the offers that carry an order to a rider.
CREATE TABLE restaurants (
  id text PRIMARY KEY,
  name text NOT NULL,
  complete_address text NOT NULL,
  city text NOT NULL,
  state text NOT NULL,
  landmark text NOT NULL,
  pin_code integer NOT NULL,
  latitude double precision NOT NULL,
  longitude double precision NOT NULL,
  generated boolean NOT NULL DEFAULT false
);

CREATE TABLE customers (
  id text PRIMARY KEY,
  name text NOT NULL,
  complete_address text NOT NULL,
  city text NOT NULL,
  state text NOT NULL,
  landmark text NOT NULL,
  pin_code integer NOT NULL,
  latitude double precision NOT NULL,
  longitude double precision NOT NULL,
  generated boolean NOT NULL DEFAULT false
);

CREATE TABLE orders (
  id text PRIMARY KEY,
  order_no integer GENERATED ALWAYS AS IDENTITY (START WITH 1001) UNIQUE,
  restaurant_id text NOT NULL REFERENCES restaurants (id),
  customer_id text NOT NULL REFERENCES customers (id),
  -- placed: waiting for a rider; assigned: a rider carries it; delivered; cancelled.
  state text NOT NULL CHECK (state IN ('placed', 'assigned', 'delivered', 'cancelled')),
  rider_id text REFERENCES riders (id),
  -- Set by the back office to offer an order to one rider only.
  offer_only_to text REFERENCES riders (id),
  delivery_status text NOT NULL,
  payment_mode text NOT NULL,
  payment_status text NOT NULL,
  items jsonb NOT NULL,
  price numeric(10, 2) NOT NULL,
  tax numeric(10, 2) NOT NULL,
  coupon_discount_price numeric(10, 2) NOT NULL,
  total_price numeric(10, 2) NOT NULL,
  total_tax numeric(10, 2) NOT NULL,
  delivery_charge numeric(10, 2) NOT NULL,
  preparation_minutes integer NOT NULL,
  ready_at timestamptz NOT NULL,
  customer_code text NOT NULL,
  note text,
  distance_m integer NOT NULL,
  duration_s integer NOT NULL,
  earning integer NOT NULL,
  source text NOT NULL,
  created_at timestamptz NOT NULL,
  accepted_at timestamptz,
  reached_restaurant_at timestamptz,
  picked_up_at timestamptz,
  parcel_photo text,
  reached_customer_at timestamptz,
  delivered_at timestamptz,
  cancelled_at timestamptz,
  rating_by_customer integer,
  rating_by_restaurant integer,
  customer_rating integer,
  restaurant_rating integer
);
CREATE INDEX orders_rider ON orders (rider_id, state);
CREATE INDEX orders_state ON orders (state);
-- A rider carries at most one live order.
CREATE UNIQUE INDEX orders_one_live_per_rider ON orders (rider_id) WHERE state = 'assigned';

CREATE TABLE offers (
  id text PRIMARY KEY,
  order_id text NOT NULL REFERENCES orders (id),
  rider_id text NOT NULL REFERENCES riders (id),
  state text NOT NULL CHECK (state IN ('pending', 'accepted', 'rejected', 'lapsed', 'withdrawn')),
  created_at timestamptz NOT NULL,
  -- The offer must reach the rider's phone by then, else it goes to the next rider.
  deliver_by timestamptz NOT NULL,
  -- Set when the rider's poll first carries the offer: the end of the answer window.
  expires_at timestamptz,
  answered_at timestamptz
);
CREATE INDEX offers_order ON offers (order_id);
CREATE INDEX offers_rider ON offers (rider_id, state);
-- An order is offered to one rider at a time.
CREATE UNIQUE INDEX offers_one_pending_per_order ON offers (order_id) WHERE state = 'pending';
CREATE UNIQUE INDEX offers_one_pending_per_rider ON offers (rider_id) WHERE state = 'pending';

CREATE TABLE call_requests (
  id text PRIMARY KEY,
  order_id text NOT NULL REFERENCES orders (id),
  rider_id text NOT NULL REFERENCES riders (id),
  party text NOT NULL CHECK (party IN ('restaurant', 'customer')),
  created_at timestamptz NOT NULL
);
