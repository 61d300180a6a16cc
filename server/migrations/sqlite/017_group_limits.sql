-- The same number as Postgres's 017, which changes only how a group of purchases there reads its limits.
SELECT 1;
