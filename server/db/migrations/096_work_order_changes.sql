-- The orders changed since a given revision, found without reading every order: the lists
-- follow the changes to keep the orders they rendered before.
CREATE INDEX work_orders_revision ON work_orders(revision);
