-- Stage reports answered, under the id the app made for each: a report sent again after its reply was lost is
-- recognised, even when the order has moved on since, and changes nothing.
CREATE TABLE stage_reports (
  rider_id text NOT NULL REFERENCES riders (id),
  report_id text NOT NULL,
  order_id text NOT NULL REFERENCES orders (id),
  stage text NOT NULL,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (rider_id, report_id)
);
CREATE INDEX stage_reports_order ON stage_reports (order_id);
