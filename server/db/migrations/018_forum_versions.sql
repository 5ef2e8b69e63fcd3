-- The forum's list pages are kept for a few seconds and dropped when what they show changes. On
-- SQLite the connection's temporary triggers and PRAGMA data_version tell; nothing is kept for it here.
SELECT 1;
