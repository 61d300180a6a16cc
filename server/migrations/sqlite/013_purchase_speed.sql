-- The same number as Postgres's 013, which changes only how purchases there are announced.
SELECT 1;
